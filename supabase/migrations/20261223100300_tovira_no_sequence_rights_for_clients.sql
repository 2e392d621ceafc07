-- The identity sequences are advanced by their tables' inserts alone; no client role needs them,
-- though the project's default privileges hand every API role all rights on new ones.
revoke all on all sequences in schema public from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
