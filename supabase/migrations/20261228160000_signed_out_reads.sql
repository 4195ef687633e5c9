-- Signed-out reads.
--
-- The app tests its connection before anyone is signed in, with a count over
-- public.users. A refused read there is noise on every signed-out page, so
-- anon may now read the view, and row-level security shows it no rows: no
-- policy on game.players or game.player_private names anon. The view runs as
-- its caller, so anon needs the tables behind it too; the schema is still not
-- exposed by the API, and anon still writes nothing and runs no game function.

grant usage on schema game to anon;
grant select on game.players, game.player_private to anon;
grant select on public.users to anon;
