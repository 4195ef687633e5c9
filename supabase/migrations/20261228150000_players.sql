-- Players' game state.
--
-- The API exposes one relation, public.users, with the eleven columns the app
-- reads and writes. Its rows live in two tables so that row-level security
-- alone decides who sees what: game.players holds what the leaderboard and
-- the friends list show (readable by every signed-in player), and
-- game.player_private holds e-mail, wallet and withdrawal status (readable by
-- the player alone). public.users is a security_invoker view, so every read
-- and write through it runs under the caller's own rights and policies.
--
-- Balances never take a client-sent value: total, minelevel and miningstart
-- change only through the functions at the end of this file, which check the
-- request against the backend's clock and the level table and change the row
-- in one statement.

create schema if not exists game;
revoke all on schema game from public;
-- The view runs as its caller, who therefore needs to reach the tables behind it.
-- The schema is not exposed by the API.
grant usage on schema game to authenticated;

-- Level table: the price of reaching each level and the tokens of a full cycle.
create table game.mining_levels (
  level integer primary key check (level between 1 and 10),
  upgrade_cost bigint not null check (upgrade_cost > 0),
  cycle_tokens integer not null check (cycle_tokens > 0)
);

insert into game.mining_levels (level, upgrade_cost, cycle_tokens) values
  (1, 500, 5),
  (2, 1000, 10),
  (3, 2000, 15),
  (4, 3500, 20),
  (5, 5000, 25),
  (6, 7500, 30),
  (7, 12000, 35),
  (8, 18000, 40),
  (9, 25000, 45),
  (10, 35000, 50);

create table game.players (
  userid uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  miningstart bigint check (miningstart >= 0),
  minelevel integer not null default 1 check (minelevel between 1 and 10),
  invitedby text check (char_length(invitedby) = 8),
  total bigint not null default 0 check (total >= 0),
  avatar_url text,
  -- Always the player's id without hyphens, first eight characters.
  invitation_code text not null
    check (char_length(invitation_code) = 8
           and invitation_code = left(replace(userid::text, '-', ''), 8))
);

-- The leaderboard orders by and counts on total; the friends list filters on invitedby.
create index players_total_idx on game.players (total desc);
create index players_invitedby_idx on game.players (invitedby);
create index players_invitation_code_idx on game.players (invitation_code);

create table game.player_private (
  userid uuid primary key references game.players (userid) on delete cascade,
  email text not null,
  wallet text check (wallet ~ '^0x[0-9a-f]{40}$'),
  status text check (status in ('requested', 'paid'))
);

alter table game.mining_levels enable row level security;
alter table game.players enable row level security;
alter table game.player_private enable row level security;

revoke all on all tables in schema game from public, anon, authenticated;

grant select, insert (userid, display_name, miningstart, minelevel, invitedby, total, avatar_url, invitation_code)
  on game.players to authenticated;
grant update (display_name, avatar_url) on game.players to authenticated;
grant select, insert (userid, email, wallet, status) on game.player_private to authenticated;
grant update (wallet, status) on game.player_private to authenticated;

create policy "Signed-in players read every player's public columns"
  on game.players for select to authenticated
  using (true);

create policy "Players create their own row with the starting values"
  on game.players for insert to authenticated
  with check (
    userid = (select auth.uid())
    and total = 0
    and minelevel = 1
    and miningstart is null
    and invitedby is null
  );

create policy "Players update their own row"
  on game.players for update to authenticated
  using (userid = (select auth.uid()))
  with check (userid = (select auth.uid()));

create policy "Players read their own private columns"
  on game.player_private for select to authenticated
  using (userid = (select auth.uid()));

create policy "Players create their own private row with their e-mail"
  on game.player_private for insert to authenticated
  with check (
    userid = (select auth.uid())
    and lower(email) = lower((select auth.jwt()) ->> 'email')
    and wallet is null
    and status is null
  );

create policy "Players update their own private row"
  on game.player_private for update to authenticated
  using (userid = (select auth.uid()))
  with check (userid = (select auth.uid()));

-- A player may only ask for a withdrawal; "paid" is set by whoever pays it out.
create function game.guard_withdrawal_status() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status is distinct from old.status
     and new.status is distinct from 'requested'
     and current_user in ('anon', 'authenticated') then
    raise exception 'Withdrawal status can only be set to requested'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger player_private_guard_status
  before update on game.player_private
  for each row execute function game.guard_withdrawal_status();

create view public.users with (security_invoker = true) as
  select
    p.userid,
    s.email,
    p.display_name,
    p.miningstart,
    p.minelevel,
    p.invitedby,
    p.total,
    p.avatar_url,
    p.invitation_code,
    s.wallet,
    s.status
  from game.players p
  left join game.player_private s on s.userid = p.userid;

alter view public.users alter column minelevel set default 1;
alter view public.users alter column total set default 0;

-- Inserts and updates through the view land in the two tables under the
-- caller's own rights, so the policies and column grants above decide.
create function game.users_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  insert into game.players (userid, display_name, miningstart, minelevel, invitedby, total, avatar_url, invitation_code)
  values (new.userid, new.display_name, new.miningstart, new.minelevel, new.invitedby, new.total, new.avatar_url, new.invitation_code);
  insert into game.player_private (userid, email, wallet, status)
  values (new.userid, new.email, new.wallet, new.status);
  return new;
end;
$$;

create function game.users_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Another player's row: its private part is invisible, so nothing is updated.
  perform 1 from game.player_private where userid = old.userid;
  if not found then
    return null;
  end if;
  if new.userid is distinct from old.userid
     or new.email is distinct from old.email
     or new.invitation_code is distinct from old.invitation_code
     or new.invitedby is distinct from old.invitedby then
    raise exception 'userid, email, invitation_code and invitedby cannot be changed'
      using errcode = '42501';
  end if;
  if new.total is distinct from old.total
     or new.minelevel is distinct from old.minelevel
     or new.miningstart is distinct from old.miningstart then
    raise exception 'total, minelevel and miningstart change only through mining, upgrades and credits'
      using errcode = '42501';
  end if;
  if (new.display_name, new.avatar_url) is distinct from (old.display_name, old.avatar_url) then
    update game.players
      set display_name = new.display_name, avatar_url = new.avatar_url
      where userid = old.userid;
  end if;
  if (new.wallet, new.status) is distinct from (old.wallet, old.status) then
    update game.player_private
      set wallet = new.wallet, status = new.status
      where userid = old.userid;
  end if;
  return new;
end;
$$;

create trigger users_insert instead of insert on public.users
  for each row execute function game.users_insert();
create trigger users_update instead of update on public.users
  for each row execute function game.users_update();

revoke all on table public.users from public, anon, authenticated;
grant select, insert, update on public.users to authenticated;

-- Game operations. Each acts only for the signed-in player, locks the row,
-- and returns it as written (no row when the player has none).

create function game.assert_caller(p_user_id uuid) returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_user_id is null or p_user_id is distinct from (select auth.uid()) then
    raise exception 'Players can only act for themselves' using errcode = '42501';
  end if;
end;
$$;

create function public.start_mining(p_user_id uuid) returns setof public.users
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform game.assert_caller(p_user_id);
  update game.players
    set miningstart = floor(extract(epoch from now()))::bigint
    where userid = p_user_id;
  return query select * from public.users where userid = p_user_id;
end;
$$;

create function public.claim_tokens(p_user_id uuid, p_amount integer) returns setof public.users
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_player game.players%rowtype;
  v_credit bigint;
begin
  perform game.assert_caller(p_user_id);
  if p_amount is null or p_amount < 0 then
    raise exception 'Claim amount must be zero or more tokens' using errcode = '22023';
  end if;
  select * into v_player from game.players where userid = p_user_id for update;
  if not found then
    return;
  end if;
  if v_player.miningstart is null or p_amount = 0 then
    -- Nothing to credit: no cycle, or a claim repeated after its answer was lost.
    v_credit := 0;
  elsif v_player.miningstart + 86400 > floor(extract(epoch from now())) then
    raise exception 'Mining cycle has not finished yet' using errcode = 'P0001';
  else
    select least(p_amount, l.cycle_tokens) into v_credit
      from game.mining_levels l where l.level = v_player.minelevel;
  end if;
  update game.players
    set total = total + v_credit, miningstart = null
    where userid = p_user_id;
  return query select * from public.users where userid = p_user_id;
end;
$$;

create function public.upgrade_level(p_user_id uuid, p_new_level integer, p_cost integer) returns setof public.users
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_player game.players%rowtype;
  v_price bigint;
begin
  perform game.assert_caller(p_user_id);
  select * into v_player from game.players where userid = p_user_id for update;
  if not found then
    return;
  end if;
  if p_new_level is distinct from v_player.minelevel + 1 then
    raise exception 'Level % is not the next level after %', p_new_level, v_player.minelevel
      using errcode = '22023';
  end if;
  select l.upgrade_cost into v_price from game.mining_levels l where l.level = p_new_level;
  if v_price is null then
    raise exception 'There is no level %', p_new_level using errcode = '22023';
  end if;
  if p_cost is distinct from v_price then
    raise exception 'Level % costs % tokens', p_new_level, v_price using errcode = '22023';
  end if;
  if v_player.total < v_price then
    raise exception 'Insufficient tokens for upgrade' using errcode = 'P0001';
  end if;
  update game.players
    set minelevel = p_new_level, total = total - v_price
    where userid = p_user_id;
  return query select * from public.users where userid = p_user_id;
end;
$$;

-- Redeeming a friend's code credits both players once, in one transaction.
create function public.redeem_invitation_atomic(p_user_id uuid, p_invitation_code text) returns json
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
    set invitedby = v_code, total = total + c_redeemer_credit
    where userid = p_user_id;
  update game.players
    set total = total + c_inviter_credit
    where userid = v_inviters[1];

  return json_build_object(
    'success', true,
    'message', format('Invitation code redeemed! You received %s tokens and your friend received %s.',
                      c_redeemer_credit, c_inviter_credit)
  );
end;
$$;

revoke all on function game.guard_withdrawal_status() from public;
revoke all on function game.users_insert() from public;
revoke all on function game.users_update() from public;
revoke all on function game.assert_caller(uuid) from public;

revoke all on function public.start_mining(uuid) from public, anon;
revoke all on function public.claim_tokens(uuid, integer) from public, anon;
revoke all on function public.upgrade_level(uuid, integer, integer) from public, anon;
revoke all on function public.redeem_invitation_atomic(uuid, text) from public, anon;
grant execute on function public.start_mining(uuid) to authenticated;
grant execute on function public.claim_tokens(uuid, integer) to authenticated;
grant execute on function public.upgrade_level(uuid, integer, integer) to authenticated;
grant execute on function public.redeem_invitation_atomic(uuid, text) to authenticated;

-- Operators (paying withdrawals out) work with the service key.
grant usage on schema game to service_role;
grant all on all tables in schema game to service_role;
