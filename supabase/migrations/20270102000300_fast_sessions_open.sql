-- At most one running fast per user: a second open row (a double tap on Start, or Start on two
-- devices) is refused by the database itself.

-- Rows written before this rule may already hold several open fasts for one user. Only the newest
-- one ever showed as running; each older one is closed where the next one started, so nothing is
-- lost and the index below can be built.
update public.fast_sessions as f
set ended_at = greatest(f.started_at, nxt.next_started)
from (
  select id,
         lead(started_at) over (partition by user_id order by started_at, created_at, id)
           as next_started
  from public.fast_sessions
  where ended_at is null
) as nxt
where f.id = nxt.id
  and nxt.next_started is not null;

create unique index fast_sessions_one_open_per_user
  on public.fast_sessions (user_id)
  where ended_at is null;
