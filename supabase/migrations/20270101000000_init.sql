-- placeholder: the schema follows
select 1;
