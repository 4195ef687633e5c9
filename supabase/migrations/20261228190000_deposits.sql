-- Deposits: ether sent to the deposit address, credited as tokens by the
-- credit-deposit function after it has read the transaction from the chain.
--
-- The ledger keeps one row per transaction (chain and hash), and the credit
-- is written in the same transaction as that row, so a transaction is
-- credited at most once however often or concurrently it is presented.

create table game.deposits (
  chain_id integer not null check (chain_id > 0),
  tx_hash text not null check (tx_hash ~ '^0x[0-9a-f]{64}$'),
  -- No foreign key: the ledger outlives a deleted player, so the hash stays spent.
  userid uuid not null,
  sender text not null check (sender ~ '^0x[0-9a-f]{40}$'),
  value_wei numeric(78, 0) not null check (value_wei > 0),
  tokens bigint not null check (tokens > 0),
  eth_usd numeric not null check (eth_usd > 0),
  btc_usd numeric not null check (btc_usd > 0),
  credited_at timestamptz not null default now(),
  primary key (chain_id, tx_hash)
);

create index deposits_userid_idx on game.deposits (userid);

alter table game.deposits enable row level security;
revoke all on game.deposits from public, anon, authenticated;
grant select, insert on game.deposits to service_role;

-- Called by the function with the service key only. Refusals are raised with
-- code P0001 and a text for the player; a transaction already in the ledger
-- credits nothing and answers credited false.
create function public.credit_deposit(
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
  v_sender text := lower(p_sender);
  v_wallet text;
  v_inserted integer;
begin
  if p_tokens is null or p_tokens <= 0 then
    raise exception 'A deposit credits at least one token' using errcode = '22023';
  end if;

  -- One player's credits queue here, so the wallet read below is the one credited against.
  perform 1 from game.players where userid = p_user_id for update;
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
  -- A linked address proves no ownership; one that two players claim credits neither.
  if exists (select 1 from game.player_private where wallet = v_sender and userid <> p_user_id) then
    raise exception 'This wallet is linked to more than one player' using errcode = 'P0001';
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

revoke all on function public.credit_deposit(uuid, integer, text, text, numeric, bigint, numeric, numeric)
  from public, anon, authenticated;
grant execute on function public.credit_deposit(uuid, integer, text, text, numeric, bigint, numeric, numeric)
  to service_role;
