-- Count rows that a burst does not queue on, and the leaderboard in one call.
--
-- New players start at 0 and every claim at a level earns the same amount, so
-- many players share a total, and a cohort whose cycles end together claims
-- at once: every one of those claims moved the same two count rows (the old
-- total's and the new one's), and each waited for the one before it to commit.
--
-- Each (tier, bucket) count is now spread over any number of slot rows and
-- read as their sum. A change of one player's total takes, for each bucket it
-- touches, the first slot row that no other transaction holds (skip locked),
-- and adds a new slot row only when every one is held. So a balance change
-- never waits on a count row: concurrent claims of players at one total each
-- take their own slot, and a quiet bucket keeps the single slot 0. A slot row
-- may go below zero (a player leaving through another slot than it came in
-- by); only the sum means anything.
--
-- The change of total is counted by a row trigger on the total column, with
-- the old and new totals compared, so an update that leaves total alone (a
-- start, a name or wallet change) queues no trigger and keeps no transition
-- table. Inserts and deletes stay statement triggers that add their changes
-- to slot 0 in one ordered pass: they are sign-ups at 0 (which touch nothing)
-- and operators' bulk writes, and only they ever wait on a count row, so two
-- of them never wait on each other in a cycle and a balance change never waits
-- on either.

alter table game.rank_counts add column slot integer not null default 0 check (slot >= 0);
alter table game.rank_counts drop constraint rank_counts_pkey;
alter table game.rank_counts add primary key (tier, bucket, slot);

-- Bulk changes (inserts, deletes) into slot 0, in one pass in key order.
create or replace function game.apply_total_changes(p_totals bigint[], p_deltas integer[]) returns void
language sql
set search_path = ''
as $$
  insert into game.rank_counts as r (tier, bucket, slot, players)
  select k, c.total >> (8 * k), 0, sum(c.delta)
    from unnest(p_totals, p_deltas) as c(total, delta)
    cross join generate_series(0, 7) k
    where (c.total >> (8 * k)) & 255 <> 0
    group by 1, 2
    having sum(c.delta) <> 0
    order by 1, 2
  on conflict (tier, bucket, slot) do update set players = r.players + excluded.players;
$$;

-- Adds delta to one bucket through a slot row no other transaction holds.
create function game.add_to_bucket(p_tier integer, p_bucket bigint, p_delta integer) returns void
language plpgsql
set search_path = ''
as $$
begin
  loop
    update game.rank_counts c
      set players = c.players + p_delta
      where c.tier = p_tier and c.bucket = p_bucket
        and c.slot = (select s.slot from game.rank_counts s
                        where s.tier = p_tier and s.bucket = p_bucket
                        limit 1 for update skip locked);
    exit when found;
    -- Every slot is held (or there is none yet): a new one, at a random number
    -- so that two transactions adding slots at once hardly ever pick the same.
    insert into game.rank_counts (tier, bucket, slot, players)
      values (p_tier, p_bucket, floor(random() * 2147483647)::integer, p_delta)
      on conflict do nothing;
    exit when found;
  end loop;
end;
$$;

create function game.count_total_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old bigint;
  v_new bigint;
begin
  for k in 0..7 loop
    v_old := old.total >> (8 * k);
    v_new := new.total >> (8 * k);
    -- Same bucket here means the same bucket in every tier above.
    exit when v_old = v_new;
    if v_old & 255 <> 0 then
      perform game.add_to_bucket(k, v_old, -1);
    end if;
    if v_new & 255 <> 0 then
      perform game.add_to_bucket(k, v_new, 1);
    end if;
  end loop;
  return null;
end;
$$;

drop trigger players_count_updates on game.players;
create trigger players_count_total_changes
  after update of total on game.players
  for each row when (old.total is distinct from new.total)
  execute function game.count_total_change();

-- Inserts and deletes only from here on.
create or replace function game.count_totals() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_totals bigint[];
  v_deltas integer[];
begin
  if tg_op = 'INSERT' then
    select array_agg(n.total), array_agg(1) into v_totals, v_deltas from new_rows n;
  else
    select array_agg(o.total), array_agg(-1) into v_totals, v_deltas from old_rows o;
  end if;
  if v_totals is not null then
    perform game.apply_total_changes(v_totals, v_deltas);
  end if;
  return null;
end;
$$;

-- The top 50 and the caller's own entry with its rank, in one snapshot and one
-- request. The list is every signed-in player's to read; the own entry only
-- for the caller's own id (null otherwise, or when the caller has no row), and
-- only looked up when the caller is not in the list.
create function public.leaderboard(p_user_id uuid) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_top json;
  v_own json;
begin
  select coalesce(json_agg(t), '[]'::json) into v_top
    from (
      select p.userid, p.minelevel, p.total, p.avatar_url, p.display_name
        from game.players p
        order by p.total desc
        limit 50
    ) t;
  if p_user_id is not distinct from (select auth.uid())
     and not exists (select 1 from json_array_elements(v_top) e where e ->> 'userid' = p_user_id::text) then
    select row_to_json(r) into v_own from public.leaderboard_rank(p_user_id) r;
  end if;
  return json_build_object('top', v_top, 'own', v_own);
end;
$$;

revoke all on function game.add_to_bucket(integer, bigint, integer) from public;
revoke all on function game.count_total_change() from public;
revoke all on function public.leaderboard(uuid) from public, anon;
grant execute on function public.leaderboard(uuid) to authenticated;
