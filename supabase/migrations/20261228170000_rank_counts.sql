-- A player's rank without counting the table.
--
-- The rank is 1 + the number of players holding strictly more tokens. Counting
-- them from the total index costs a scan of every row above the caller, which
-- at a million players is most of the leaderboard's time. Instead,
-- game.rank_counts keeps how many players hold each total, and how many hold
-- totals in each range of 256, 65536, ... (eight tiers of 8 bits: tier k's
-- bucket for a total t is t >> 8k). The players above t are then, tier by
-- tier, those in the buckets after t's own bucket inside the same parent
-- bucket: at most 255 rows per tier, whatever the table's size.
--
-- A bucket whose low 8 bits are 0 is the first of its parent, so it is never
-- after anything and is not stored: a player at 0 tokens, as every new player
-- is, stands in no row at all.
--
-- The counts change in the same transaction as every change of total (claims,
-- upgrades, redemptions, credits, inserts, deletes, operators' writes), by
-- statement triggers on game.players, so the next read sees them. Each
-- statement applies its changes in one pass in (tier, bucket) order; together
-- with balance changes of one statement per transaction, two transactions
-- never wait on each other's count rows in a cycle.

create table game.rank_counts (
  tier smallint not null check (tier between 0 and 7),
  bucket bigint not null check (bucket >= 0),
  -- No check on players: an upsert checks the proposed row, which carries a
  -- negative change when a player leaves a bucket.
  players bigint not null,
  primary key (tier, bucket)
);

alter table game.rank_counts enable row level security;
revoke all on game.rank_counts from public, anon, authenticated;
grant select on game.rank_counts to service_role;

-- Adds the changes, given as one row per player's total (+1 arriving, -1
-- leaving), to every bucket they reach, in one pass in key order.
create function game.apply_total_changes(p_totals bigint[], p_deltas integer[]) returns void
language sql
set search_path = ''
as $$
  insert into game.rank_counts as r (tier, bucket, players)
  select k, c.total >> (8 * k), sum(c.delta)
    from unnest(p_totals, p_deltas) as c(total, delta)
    cross join generate_series(0, 7) k
    where (c.total >> (8 * k)) & 255 <> 0
    group by 1, 2
    having sum(c.delta) <> 0
    order by 1, 2
  on conflict (tier, bucket) do update set players = r.players + excluded.players;
$$;

create function game.count_totals() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_totals bigint[];
  v_deltas integer[];
begin
  -- A move inside one bucket cancels out and touches nothing.
  if tg_op = 'INSERT' then
    select array_agg(n.total), array_agg(1) into v_totals, v_deltas from new_rows n;
  elsif tg_op = 'DELETE' then
    select array_agg(o.total), array_agg(-1) into v_totals, v_deltas from old_rows o;
  else
    select array_agg(c.total), array_agg(c.delta) into v_totals, v_deltas
      from (
        select n.total, 1 as delta from new_rows n
        union all
        select o.total, -1 from old_rows o
      ) c;
  end if;
  if v_totals is not null then
    perform game.apply_total_changes(v_totals, v_deltas);
  end if;
  return null;
end;
$$;

create trigger players_count_inserts
  after insert on game.players referencing new table as new_rows
  for each statement execute function game.count_totals();
create trigger players_count_updates
  after update on game.players referencing old table as old_rows new table as new_rows
  for each statement execute function game.count_totals();
create trigger players_count_deletes
  after delete on game.players referencing old table as old_rows
  for each statement execute function game.count_totals();

create function game.clear_counts() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from game.rank_counts;
  return null;
end;
$$;

create trigger players_count_truncate
  after truncate on game.players
  for each statement execute function game.clear_counts();

-- The players already there, with writes held off while they are counted.
lock table game.players in share row exclusive mode;
insert into game.rank_counts (tier, bucket, players)
select k, p.total >> (8 * k), count(*)
  from game.players p cross join generate_series(0, 7) k
  where (p.total >> (8 * k)) & 255 <> 0
  group by 1, 2;

-- The caller's leaderboard entry and rank, read in one snapshot.
create function public.leaderboard_rank(p_user_id uuid)
returns table (userid uuid, minelevel integer, total bigint, avatar_url text, display_name text, rank bigint)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  perform game.assert_caller(p_user_id);
  return query
    select p.userid, p.minelevel, p.total, p.avatar_url, p.display_name,
           1 + coalesce((
             select sum(c.players)
               from generate_series(0, 7) k
               join game.rank_counts c
                 on c.tier = k
                and c.bucket > p.total >> (8 * k)
                and c.bucket <= (p.total >> (8 * k)) | 255
           ), 0)::bigint
      from game.players p
      where p.userid = p_user_id;
end;
$$;

-- Both credits of a redemption in one statement, so its count changes are
-- taken in one ordered pass like every other balance change.
create or replace function public.redeem_invitation_atomic(p_user_id uuid, p_invitation_code text) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_redeemer_credit constant bigint := 50;
  c_inviter_credit constant bigint := 100;
  v_code text := lower(btrim(coalesce(p_invitation_code, '')));
  v_redeemer game.players%rowtype;
  v_inviters uuid[];
begin
  perform game.assert_caller(p_user_id);
  if v_code !~ '^[0-9a-f]{8}$' then
    return json_build_object('success', false, 'message', 'Invalid invitation code');
  end if;

  select array_agg(userid order by userid) into v_inviters
    from game.players where invitation_code = v_code and userid <> p_user_id;

  -- Lock both rows in one order so that two redemptions cannot deadlock.
  perform 1 from game.players
    where userid = p_user_id or userid = any (coalesce(v_inviters, '{}'))
    order by userid
    for update;

  select * into v_redeemer from game.players where userid = p_user_id;
  if not found then
    return json_build_object('success', false, 'message', 'Your player profile was not found');
  end if;
  if v_redeemer.invitedby is not null then
    return json_build_object('success', false, 'message', 'You have already redeemed an invitation code');
  end if;
  if v_code = v_redeemer.invitation_code then
    return json_build_object('success', false, 'message', 'You cannot use your own invitation code');
  end if;
  if v_inviters is null then
    return json_build_object('success', false, 'message', 'Invalid invitation code');
  end if;
  if cardinality(v_inviters) > 1 then
    -- Two players' ids can share their first eight digits; such a code names nobody for sure.
    return json_build_object('success', false, 'message', 'This invitation code cannot be used');
  end if;

  update game.players
    set invitedby = case when userid = p_user_id then v_code else invitedby end,
        total = total + case when userid = p_user_id then c_redeemer_credit else c_inviter_credit end
    where userid = p_user_id or userid = v_inviters[1];

  return json_build_object(
    'success', true,
    'message', format('Invitation code redeemed! You received %s tokens and your friend received %s.',
                      c_redeemer_credit, c_inviter_credit)
  );
end;
$$;

revoke all on function game.apply_total_changes(bigint[], integer[]) from public;
revoke all on function game.count_totals() from public;
revoke all on function game.clear_counts() from public;
revoke all on function public.leaderboard_rank(uuid) from public, anon;
grant execute on function public.leaderboard_rank(uuid) to authenticated;
