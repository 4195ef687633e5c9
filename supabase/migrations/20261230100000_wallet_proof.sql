-- Wallets are linked only by proof of ownership.
--
-- Every depositor's address is public on chain, so a row that anyone may
-- write an address into lets a player claim or block someone else's
-- deposits. Now a player asks for a single-use nonce, signs a short message
-- with the wallet (the link-wallet function checks the signature), and only
-- that function, with the service key, writes `wallet`. A player may still
-- clear it. Links made before this rule proved nothing and are cleared.
--
-- Also here: a withdrawal request needs a wallet to pay to, the deposit
-- credit no longer refuses a wallet several accounts have proved, and two
-- small records the functions keep per player (request counts for their rate
-- limits, and when a deposit hash was first asked about while the chain did
-- not know it).

-- Nonces -----------------------------------------------------------------

create table game.wallet_link_nonces (
  nonce text primary key check (nonce ~ '^[0-9a-f]{32}$'),
  userid uuid not null references auth.users (id) on delete cascade,
  issued_at timestamptz not null,
  expires_at timestamptz not null check (expires_at > issued_at)
);

create index wallet_link_nonces_userid_idx on game.wallet_link_nonces (userid, issued_at desc);

alter table game.wallet_link_nonces enable row level security;
revoke all on game.wallet_link_nonces from public, anon, authenticated;
grant select, insert, delete on game.wallet_link_nonces to service_role;

-- ISO 8601 in UTC with milliseconds, as JavaScript's Date writes it.
create function game.iso_time(p_at timestamptz) returns text
language sql stable
set search_path = ''
as $$ select to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;

-- A fresh nonce for the signed-in player, valid for five minutes. A player
-- keeps at most five live ones; older and expired ones are dropped.
create function public.wallet_link_nonce() returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_lifetime constant interval := interval '5 minutes';
  c_live constant integer := 5;
  v_user uuid := (select auth.uid());
  v_nonce text := replace(gen_random_uuid()::text, '-', '');
  v_issued timestamptz := date_trunc('milliseconds', clock_timestamp());
begin
  if v_user is null then
    raise exception 'Sign in to link a wallet' using errcode = '42501';
  end if;
  delete from game.wallet_link_nonces n
    where n.userid = v_user
      and (n.expires_at <= now()
           or n.nonce in (select o.nonce from game.wallet_link_nonces o
                            where o.userid = v_user
                            order by o.issued_at desc
                            offset c_live - 1));
  insert into game.wallet_link_nonces (nonce, userid, issued_at, expires_at)
    values (v_nonce, v_user, v_issued, v_issued + c_lifetime);
  return json_build_object(
    'nonce', v_nonce,
    'issued_at', game.iso_time(v_issued),
    'expires_at', game.iso_time(v_issued + c_lifetime)
  );
end;
$$;

-- Called by the link-wallet function with the service key once it has
-- checked the signature: uses up the player's nonce and stores the address,
-- in one transaction. Refusals carry code P0001 and a text for the player.
create function public.link_wallet(p_user_id uuid, p_address text, p_nonce text) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_address text := lower(p_address);
begin
  if p_user_id is null or v_address is null or v_address !~ '^0x[0-9a-f]{40}$' then
    raise exception 'A wallet link needs a player and an address' using errcode = '22023';
  end if;
  delete from game.wallet_link_nonces
    where nonce = p_nonce and userid = p_user_id and expires_at > now();
  if not found then
    raise exception 'This signing request has expired or was already used; please try again'
      using errcode = 'P0001';
  end if;
  update game.player_private set wallet = v_address where userid = p_user_id;
  if not found then
    raise exception 'Your player profile was not found' using errcode = 'P0001';
  end if;
  return (select row_to_json(u) from public.users u where u.userid = p_user_id);
end;
$$;

-- What players may write into their private row --------------------------

-- Replaces the status guard: a player may only ask for a withdrawal, only
-- with a wallet to pay to, and may change `wallet` only to clear it.
create or replace function game.guard_withdrawal_status() returns trigger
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
  if new.wallet is distinct from old.wallet
     and new.wallet is not null
     and current_user in ('anon', 'authenticated') then
    raise exception 'A wallet is linked only by signing with it on the Wallet tab'
      using errcode = '42501';
  end if;
  if new.status = 'requested'
     and new.status is distinct from old.status
     and new.wallet is null then
    raise exception 'Link your wallet on the Wallet tab before requesting a withdrawal'
      using errcode = 'P0001';
  end if;
  return new;
end;
$$;

-- Links made by a plain write proved nothing.
update game.player_private set wallet = null where wallet is not null;

-- Deposits ---------------------------------------------------------------

-- As before, less the refusal of a wallet that several players hold: each of
-- them proved it, and the first to present a transfer is credited for it.
create or replace function public.credit_deposit(
  p_user_id uuid,
  p_chain_id integer,
  p_tx_hash text,
  p_sender text,
  p_value_wei numeric,
  p_tokens bigint,
  p_eth_usd numeric,
  p_btc_usd numeric
) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_max_total constant numeric := 9223372036854775807;
  v_sender text := lower(p_sender);
  v_total bigint;
  v_wallet text;
  v_inserted integer;
begin
  if p_tokens is null or p_tokens <= 0 then
    raise exception 'A deposit credits at least one token' using errcode = '22023';
  end if;

  -- One player's credits queue here, so the wallet read below is the one credited against.
  select total into v_total from game.players where userid = p_user_id for update;
  if not found then
    raise exception 'Your player profile was not found' using errcode = 'P0001';
  end if;

  select wallet into v_wallet from game.player_private where userid = p_user_id;
  if v_wallet is null then
    raise exception 'Link your wallet before depositing' using errcode = 'P0001';
  end if;
  if v_wallet is distinct from v_sender then
    raise exception 'Transaction was not sent from your linked wallet' using errcode = 'P0001';
  end if;
  if v_total::numeric + p_tokens > c_max_total then
    raise exception 'This deposit is too large to credit' using errcode = 'P0001';
  end if;

  insert into game.deposits (chain_id, tx_hash, userid, sender, value_wei, tokens, eth_usd, btc_usd)
    values (p_chain_id, lower(p_tx_hash), p_user_id, v_sender, p_value_wei, p_tokens, p_eth_usd, p_btc_usd)
    on conflict (chain_id, tx_hash) do nothing;
  get diagnostics v_inserted = row_count;
  if v_inserted = 0 then
    return json_build_object('credited', false);
  end if;

  update game.players set total = total + p_tokens where userid = p_user_id;

  return json_build_object(
    'credited', true,
    'user', (select row_to_json(u) from public.users u where u.userid = p_user_id)
  );
end;
$$;

-- When a player first presented a hash the chain's node did not know: the
-- credit answers "not found yet" for a while (the node may lag the wallet's)
-- and "not found" once it is sure.
create table game.deposit_lookups (
  chain_id integer not null,
  tx_hash text not null check (tx_hash ~ '^0x[0-9a-f]{64}$'),
  userid uuid not null,
  first_missed_at timestamptz not null default now(),
  primary key (userid, chain_id, tx_hash)
);

alter table game.deposit_lookups enable row level security;
revoke all on game.deposit_lookups from public, anon, authenticated;
grant select, insert, delete on game.deposit_lookups to service_role;

-- Seconds since the player first presented this unknown hash (0 the first time).
create function public.deposit_missing_for(p_user_id uuid, p_chain_id integer, p_tx_hash text)
returns double precision
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_since timestamptz;
begin
  -- A player's records of a day ago are of no more use.
  delete from game.deposit_lookups
    where userid = p_user_id and first_missed_at < now() - interval '1 day';
  insert into game.deposit_lookups (chain_id, tx_hash, userid)
    values (p_chain_id, lower(p_tx_hash), p_user_id)
    on conflict do nothing;
  select first_missed_at into v_since from game.deposit_lookups
    where userid = p_user_id and chain_id = p_chain_id and tx_hash = lower(p_tx_hash);
  return extract(epoch from now() - v_since);
end;
$$;

-- Rate limits of the functions ---------------------------------------------

-- Fixed windows per player and action, as the auth endpoints count.
create table game.request_counts (
  userid uuid not null,
  action text not null check (char_length(action) <= 64),
  window_ends_at timestamptz not null,
  requests integer not null check (requests > 0),
  primary key (userid, action)
);

alter table game.request_counts enable row level security;
revoke all on game.request_counts from public, anon, authenticated;
grant select, insert, update, delete on game.request_counts to service_role;

-- Counts one request; false (and nothing more counted) once the player has
-- made `p_limit` in the current window.
create function public.count_player_request(
  p_user_id uuid,
  p_action text,
  p_limit integer,
  p_window_seconds integer
) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_requests integer;
begin
  if p_user_id is null or p_action is null or p_limit is null or p_window_seconds is null or p_window_seconds <= 0 then
    raise exception 'A request count needs a player, an action, a limit and a window' using errcode = '22023';
  end if;
  if p_limit <= 0 then
    return true;
  end if;
  insert into game.request_counts as c (userid, action, window_ends_at, requests)
    values (p_user_id, p_action, now() + make_interval(secs => p_window_seconds), 1)
    on conflict (userid, action) do update
      set requests = case when c.window_ends_at <= now() then 1
                          else least(c.requests + 1, p_limit + 1) end,
          window_ends_at = case when c.window_ends_at <= now() then excluded.window_ends_at
                                else c.window_ends_at end
    returning requests into v_requests;
  return v_requests <= p_limit;
end;
$$;

-- Grants -------------------------------------------------------------------

revoke all on function game.iso_time(timestamptz) from public;
revoke all on function public.wallet_link_nonce() from public, anon;
grant execute on function public.wallet_link_nonce() to authenticated;

revoke all on function public.link_wallet(uuid, text, text) from public, anon, authenticated;
grant execute on function public.link_wallet(uuid, text, text) to service_role;
revoke all on function public.deposit_missing_for(uuid, integer, text) from public, anon, authenticated;
grant execute on function public.deposit_missing_for(uuid, integer, text) to service_role;
revoke all on function public.count_player_request(uuid, text, integer, integer) from public, anon, authenticated;
grant execute on function public.count_player_request(uuid, text, integer, integer) to service_role;
