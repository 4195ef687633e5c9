-- Held cycles and answers that say what happened.
--
-- A start over a cycle the backend still holds (running, or finished and not
-- yet claimed) keeps it: the answer is the row as it is, so a device that
-- showed no cycle learns of it instead of wiping its tokens.
--
-- Each mining operation now answers with one JSON object:
--   user         the player's row as it stands after the call (null when the
--                player has none),
--   credited     what a claim credited (0 when the cycle was already claimed
--                elsewhere); null for a start or an upgrade,
--   server_time  the backend's clock, in seconds since the Unix epoch, taken
--                after the row was locked and written.
-- A refusal is raised as before, with the same answer (the row as it stands
-- and the clock) as the error's detail, so a device whose state or clock was
-- off can follow the row at once.
--
-- A redemption's success also carries the redeeming player's row as `user`;
-- `success` and `message` stay as they were.

create function game.mining_answer(p_user_id uuid, p_credited bigint default null) returns json
language sql
volatile
set search_path = ''
as $$
  select json_build_object(
    'user', (select row_to_json(u) from public.users u where u.userid = p_user_id),
    'credited', p_credited,
    'server_time', extract(epoch from clock_timestamp())::double precision
  );
$$;

drop function public.start_mining(uuid);
drop function public.claim_tokens(uuid, integer);
drop function public.upgrade_level(uuid, integer, integer);

create function public.start_mining(p_user_id uuid) returns json
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform game.assert_caller(p_user_id);
  -- Only an idle row starts a cycle; a held one is answered as it is.
  update game.players
    set miningstart = floor(extract(epoch from now()))::bigint
    where userid = p_user_id and miningstart is null;
  return game.mining_answer(p_user_id);
end;
$$;

create function public.claim_tokens(p_user_id uuid, p_amount integer) returns json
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
    return game.mining_answer(p_user_id);
  end if;
  if v_player.miningstart is null or p_amount = 0 then
    -- Nothing to credit: no cycle (claimed elsewhere, or a claim repeated after its answer was lost).
    v_credit := 0;
  elsif v_player.miningstart + 86400 > floor(extract(epoch from now())) then
    raise exception 'Mining cycle has not finished yet'
      using errcode = 'P0001', detail = game.mining_answer(p_user_id)::text;
  else
    select least(p_amount, l.cycle_tokens) into v_credit
      from game.mining_levels l where l.level = v_player.minelevel;
  end if;
  update game.players
    set total = total + v_credit, miningstart = null
    where userid = p_user_id;
  return game.mining_answer(p_user_id, v_credit);
end;
$$;

create function public.upgrade_level(p_user_id uuid, p_new_level integer, p_cost integer) returns json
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
    return game.mining_answer(p_user_id);
  end if;
  if p_new_level is distinct from v_player.minelevel + 1 then
    raise exception 'Level % is not the next level after %', p_new_level, v_player.minelevel
      using errcode = '22023', detail = game.mining_answer(p_user_id)::text;
  end if;
  select l.upgrade_cost into v_price from game.mining_levels l where l.level = p_new_level;
  if v_price is null then
    raise exception 'There is no level %', p_new_level
      using errcode = '22023', detail = game.mining_answer(p_user_id)::text;
  end if;
  if p_cost is distinct from v_price then
    raise exception 'Level % costs % tokens', p_new_level, v_price
      using errcode = '22023', detail = game.mining_answer(p_user_id)::text;
  end if;
  if v_player.total < v_price then
    raise exception 'Insufficient tokens for upgrade'
      using errcode = 'P0001', detail = game.mining_answer(p_user_id)::text;
  end if;
  update game.players
    set minelevel = p_new_level, total = total - v_price
    where userid = p_user_id;
  return game.mining_answer(p_user_id);
end;
$$;

-- As before, with the redeeming player's row added to a success.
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
                      c_redeemer_credit, c_inviter_credit),
    'user', (select row_to_json(u) from public.users u where u.userid = p_user_id)
  );
end;
$$;

revoke all on function game.mining_answer(uuid, bigint) from public;
revoke all on function public.start_mining(uuid) from public, anon;
revoke all on function public.claim_tokens(uuid, integer) from public, anon;
revoke all on function public.upgrade_level(uuid, integer, integer) from public, anon;
grant execute on function public.start_mining(uuid) to authenticated;
grant execute on function public.claim_tokens(uuid, integer) to authenticated;
grant execute on function public.upgrade_level(uuid, integer, integer) to authenticated;
