-- Row-level security and grants. Hosted projects grant everything in "public" to the API roles by
-- default, so each table starts from nothing and gets exactly what it needs.

do $$
declare
  t text;
begin
  foreach t in array array['surahs', 'ayahs', 'quran_translations', 'tafsir_segments',
                           'topics', 'topic_ayahs', 'app_release']
  loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from public, anon, authenticated', t);
    execute format('grant select on table public.%I to anon, authenticated', t);
    execute format('grant all on table public.%I to service_role', t);
    execute format('create policy %I on public.%I for select to anon, authenticated using (true)',
                   t || '_readable', t);
  end loop;
end
$$;

-- Bookmarks: each signed-in user sees, makes and removes only their own.
alter table public.bookmarks enable row level security;
revoke all on table public.bookmarks from public, anon, authenticated;
grant select, delete on table public.bookmarks to authenticated;
grant insert (user_id, ayah_id, segment_id, topic_id) on table public.bookmarks to authenticated;
grant all on table public.bookmarks to service_role;

create policy bookmarks_select_own on public.bookmarks
  for select to authenticated using (user_id = (select auth.uid()));
create policy bookmarks_insert_own on public.bookmarks
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy bookmarks_delete_own on public.bookmarks
  for delete to authenticated using (user_id = (select auth.uid()));

-- Feedback: anyone may send a report, anonymously or in their own name; only the service role
-- reads and handles reports. Status and timestamps are not the sender's to choose.
alter table public.feedback enable row level security;
revoke all on table public.feedback from public, anon, authenticated;
grant insert (category, target, surah_id, ayah_number, segment_id, comment, text_snapshot,
              user_id, app_version, platform, locale)
  on table public.feedback to anon, authenticated;
grant all on table public.feedback to service_role;

create policy feedback_insert_anon on public.feedback
  for insert to anon with check (user_id is null);
create policy feedback_insert_authenticated on public.feedback
  for insert to authenticated
  with check (user_id is null or user_id = (select auth.uid()));

grant usage on all sequences in schema public to service_role;
