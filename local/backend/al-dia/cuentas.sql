-- Sessions remember how they began (the amr claim of their tokens).
alter table auth.sessions add column if not exists authentication_method text not null default 'password';

-- An earlier version kept refresh tokens in the clear. They are dropped with their sessions (their
-- users sign in again) and only hashes are kept from now on.
do $$
begin
  if exists (
    select 1 from information_schema.columns
     where table_schema = 'auth' and table_name = 'refresh_tokens' and column_name = 'token'
  ) then
    delete from auth.sessions;
    delete from auth.refresh_tokens;
    alter table auth.refresh_tokens drop column token;
    alter table auth.refresh_tokens add column token_hash text not null unique;
  end if;
end
$$;
