-- The "progress-photos" bucket takes only what the photo store writes: sealed bytes, stored as
-- application/octet-stream. Anything else (a page, a script) is refused with 415 before it is kept.
update storage.buckets
   set allowed_mime_types = array['application/octet-stream']
 where id = 'progress-photos';
