-- Limits: how much a player row may hold, which rows a player may remove, and
-- how long an API request may run.

-- One place for the longest display name, used by the row check and by sign-up.
-- 255 matches the longest e-mail address, so a name taken from one always fits.
create function game.display_name_max_length() returns integer
language sql immutable
set search_path = ''
as $$ select 255 $$;

alter table game.players
  add constraint players_display_name_max_length
    check (char_length(display_name) <= game.display_name_max_length()),
  add constraint players_avatar_url_max_length
    check (char_length(avatar_url) <= 2048);

-- The sign-up's display name becomes the row's, so it meets the same rule
-- before the account exists.
create function game.check_metadata_display_name() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if char_length(new.raw_user_meta_data ->> 'display_name') > game.display_name_max_length() then
    raise exception 'display_name must be at most % characters', game.display_name_max_length()
      using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger users_metadata_display_name
  before insert or update of raw_user_meta_data on auth.users
  for each row execute function game.check_metadata_display_name();

-- A player's row goes only with the account (on delete cascade); a DELETE
-- through the view is a forbidden write like any other.
create function game.users_delete() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'Player rows cannot be deleted' using errcode = '42501';
end;
$$;

create trigger users_delete instead of delete on public.users
  for each row execute function game.users_delete();

revoke all on function game.check_metadata_display_name() from public;
revoke all on function game.users_delete() from public;

-- The hosted platform's defaults for API requests.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
