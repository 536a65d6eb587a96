-- Read procedures of the app and the indexes that keep them fast. All run with the caller's
-- rights, so the row-level security of the tables applies.

create index quran_translations_text_trgm_idx
  on public.quran_translations using gin (text_normalized extensions.gin_trgm_ops);
create index ayahs_text_normalized_trgm_idx
  on public.ayahs using gin (text_normalized extensions.gin_trgm_ops);
create index tafsir_segments_range_idx
  on public.tafsir_segments (work_id, surah_id, ayah_from, ayah_to);
create index tafsir_segments_range_end_idx
  on public.tafsir_segments (work_id, surah_id, ayah_to);
create index tafsir_segments_fts_nl_idx on public.tafsir_segments using gin (fts_nl);
create index tafsir_segments_fts_en_idx on public.tafsir_segments using gin (fts_en);
create index tafsir_segments_embedding_hnsw_idx
  on public.tafsir_segments using hnsw (embedding extensions.vector_cosine_ops);
create index topics_parent_idx on public.topics (parent_id, display_order);
create index topic_ayahs_ayah_idx on public.topic_ayahs (ayah_id);
create index bookmarks_user_created_idx on public.bookmarks (user_id, created_at desc);
create index feedback_created_idx on public.feedback (created_at desc);
create index feedback_status_idx on public.feedback (status, created_at desc);

create or replace function public.set_updated_at() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger tafsir_segments_updated_at before update on public.tafsir_segments
  for each row execute function public.set_updated_at();
create trigger app_release_updated_at before update on public.app_release
  for each row execute function public.set_updated_at();

-- Ayahs whose translation holds one of the patterns at the start of a word. Patterns get the same
-- normalisation as the stored copy, which leaves nothing in them but [a-z0-9 ]; joined into one
-- alternation they make a single regular expression the trigram index can serve.
create or replace function public.search_ayah_translations(
  patterns text[],
  lang_filter text,
  result_limit integer default 6236
)
returns table (
  ayah_id integer,
  surah_id integer,
  ayah_number integer,
  text_uthmani text,
  text_match text,
  translator text,
  surah_name_ar text,
  surah_name_nl text,
  surah_name_en text,
  surah_name_transliteration text
)
language plpgsql stable security invoker
set search_path = public, extensions, pg_temp
as $$
declare
  word_regex text;
begin
  select '(^| )(' || string_agg(distinct n.pattern, '|') || ')'
    into word_regex
    from unnest(patterns) as p(raw)
    cross join lateral (select public.normalize_search_text(p.raw) as pattern) as n
   where n.pattern <> '';
  if word_regex is null or lang_filter is null or lang_filter not in ('nl', 'en') then
    return;
  end if;

  -- The fence (offset 0) keeps the language test out of the scan: otherwise the planner reads
  -- every row of the language through the unique index and runs the expression on each.
  return query
  with candidates as (
    select t.ayah_id, t.lang, t.text, t.translator
    from public.quran_translations t
    where t.text_normalized ~ word_regex
    offset 0
  ),
  matches as (
    select distinct on (c.ayah_id) c.ayah_id, c.text, c.translator
    from candidates c
    where c.lang = lang_filter
    order by c.ayah_id, c.translator
  )
  select a.id, a.surah_id, a.ayah_number, a.text_uthmani, m.text, m.translator,
         s.name_ar, s.name_nl, s.name_en, s.name_transliteration
  from matches m
  join public.ayahs a on a.id = m.ayah_id
  join public.surahs s on s.id = a.surah_id
  order by a.surah_id, a.ayah_number
  limit greatest(coalesce(result_limit, 6236), 0);
end
$$;

-- Snippets are plain text: the app shows them as they come and highlights on its own.
create or replace function public.search_tafsir_nl_fts(
  query_text text,
  result_limit integer default 50
)
returns table (
  id bigint,
  work_id text,
  surah_id integer,
  ayah_from integer,
  ayah_to integer,
  summary_nl text,
  translation_nl text,
  volume_number integer,
  page_start integer,
  page_end integer,
  label_confidence text,
  is_canonical boolean,
  rank real,
  snippet text
)
language sql stable security invoker
set search_path = public, extensions, pg_temp
as $$
  with q as (select websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, '')) as query),
  hits as (
    select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.summary_nl, s.translation_nl,
           s.volume_number, s.page_start, s.page_end, s.label_confidence, s.is_canonical,
           ts_rank_cd(s.fts_nl, q.query) as rank
    from public.tafsir_segments s, q
    where s.fts_nl @@ q.query
      and s.work_id = 'morvek'
      and (s.label_confidence is null or s.label_confidence <> 'rejected')
    order by rank desc, s.id
    limit greatest(coalesce(result_limit, 50), 0)
  )
  select h.id, h.work_id, h.surah_id, h.ayah_from, h.ayah_to, h.summary_nl, h.translation_nl,
         h.volume_number, h.page_start, h.page_end, h.label_confidence, h.is_canonical, h.rank,
         ts_headline('dutch'::regconfig,
                     coalesce(nullif(h.translation_nl, ''), h.summary_nl, ''), q.query,
                     'StartSel="", StopSel="", MinWords=15, MaxWords=40, MaxFragments=2, FragmentDelimiter=" … "')
  from hits h, q
  order by h.rank desc, h.id
$$;

create or replace function public.search_tafsir_en_fts(
  query_text text,
  result_limit integer default 50
)
returns table (
  id bigint,
  work_id text,
  surah_id integer,
  ayah_from integer,
  ayah_to integer,
  summary_en text,
  translation_en text,
  volume_number integer,
  page_start integer,
  page_end integer,
  label_confidence text,
  is_canonical boolean,
  rank real,
  snippet text
)
language sql stable security invoker
set search_path = public, extensions, pg_temp
as $$
  with q as (select websearch_to_tsquery('english'::regconfig, coalesce(query_text, '')) as query),
  hits as (
    select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.summary_en, s.translation_en,
           s.volume_number, s.page_start, s.page_end, s.label_confidence, s.is_canonical,
           ts_rank_cd(s.fts_en, q.query) as rank
    from public.tafsir_segments s, q
    where s.fts_en @@ q.query
      and s.work_id = 'morvek'
      and (s.label_confidence is null or s.label_confidence <> 'rejected')
    order by rank desc, s.id
    limit greatest(coalesce(result_limit, 50), 0)
  )
  select h.id, h.work_id, h.surah_id, h.ayah_from, h.ayah_to, h.summary_en, h.translation_en,
         h.volume_number, h.page_start, h.page_end, h.label_confidence, h.is_canonical, h.rank,
         ts_headline('english'::regconfig,
                     coalesce(nullif(h.translation_en, ''), h.summary_en, ''), q.query,
                     'StartSel="", StopSel="", MinWords=15, MaxWords=40, MaxFragments=2, FragmentDelimiter=" … "')
  from hits h, q
  order by h.rank desc, h.id
$$;

-- Nearest first through the HNSW index; iterative scanning keeps going past ef_search so a large
-- limit is honoured, and strict order keeps the answer sorted by similarity.
create or replace function public.search_tafsir_semantic_v2(
  query_embedding extensions.vector(384),
  result_limit integer default 3635,
  similarity_min double precision default 0.25
)
returns table (
  id bigint,
  work_id text,
  surah_id integer,
  ayah_from integer,
  ayah_to integer,
  text_ar text,
  similarity double precision
)
language sql stable security invoker
set search_path = public, extensions, pg_temp
set hnsw.iterative_scan = strict_order
set hnsw.ef_search = 100
as $$
  select n.id, n.work_id, n.surah_id, n.ayah_from, n.ayah_to, n.text_ar, 1 - n.distance
  from (
    select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.text_ar,
           s.embedding <=> query_embedding as distance
    from public.tafsir_segments s
    where s.embedding is not null
      and s.work_id = 'morvek'
      and (s.label_confidence is null or s.label_confidence <> 'rejected')
    order by s.embedding <=> query_embedding
    limit greatest(coalesce(result_limit, 3635), 0)
  ) n
  -- A zero vector has no direction: its distances are NaN, which would sort as most similar.
  where n.distance <> 'NaN'::double precision
    and 1 - n.distance >= coalesce(similarity_min, 0.25)
  order by n.distance, n.id
$$;

-- Reciprocal rank fusion (k = 60) of the full-text ranking and the vector ranking; without an
-- embedding only the text ranking counts.
create or replace function public.search_tafsir_hybrid(
  query_text text,
  query_embedding extensions.vector(384) default null,
  result_limit integer default 3635
)
returns table (
  id bigint,
  work_id text,
  surah_id integer,
  ayah_from integer,
  ayah_to integer,
  translation_nl text,
  translation_en text,
  snippet text,
  score double precision
)
language sql stable security invoker
set search_path = public, extensions, pg_temp
set hnsw.iterative_scan = strict_order
set hnsw.ef_search = 100
as $$
  with q as (select websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, '')) as query),
  lim as (select greatest(coalesce(result_limit, 3635), 0) as n),
  text_hits as (
    select s.id, ts_rank_cd(s.fts_nl, q.query) as rank
    from public.tafsir_segments s, q
    where s.fts_nl @@ q.query
      and s.work_id = 'morvek'
      and (s.label_confidence is null or s.label_confidence <> 'rejected')
    order by rank desc, s.id
    limit (select n from lim)
  ),
  text_rank as (select id, row_number() over (order by rank desc, id) as r from text_hits),
  vector_hits as (
    select s.id, s.embedding <=> query_embedding as distance
    from public.tafsir_segments s
    where query_embedding is not null
      and s.embedding is not null
      and s.work_id = 'morvek'
      and (s.label_confidence is null or s.label_confidence <> 'rejected')
    order by s.embedding <=> query_embedding
    limit (select n from lim)
  ),
  vector_rank as (
    select id, row_number() over (order by distance, id) as r
    from vector_hits
    where distance <> 'NaN'::double precision
  ),
  fused as (
    select coalesce(t.id, v.id) as id,
           coalesce(1.0 / (60 + t.r), 0) + coalesce(1.0 / (60 + v.r), 0) as score
    from text_rank t
    full join vector_rank v on v.id = t.id
    order by score desc, id
    limit (select n from lim)
  )
  select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.translation_nl, s.translation_en,
         ts_headline('dutch'::regconfig,
                     coalesce(nullif(s.translation_nl, ''), nullif(s.translation_en, ''), s.summary_nl, ''),
                     q.query,
                     'StartSel="", StopSel="", MinWords=15, MaxWords=40, MaxFragments=2, FragmentDelimiter=" … "'),
         f.score::double precision
  from fused f
  join public.tafsir_segments s on s.id = f.id
  cross join q
  order by f.score desc, s.id
$$;

create or replace function public.search_tafsir_hybrid_en(
  query_text text,
  query_embedding extensions.vector(384) default null,
  result_limit integer default 3635
)
returns table (
  id bigint,
  work_id text,
  surah_id integer,
  ayah_from integer,
  ayah_to integer,
  translation_nl text,
  translation_en text,
  snippet text,
  score double precision
)
language sql stable security invoker
set search_path = public, extensions, pg_temp
set hnsw.iterative_scan = strict_order
set hnsw.ef_search = 100
as $$
  with q as (select websearch_to_tsquery('english'::regconfig, coalesce(query_text, '')) as query),
  lim as (select greatest(coalesce(result_limit, 3635), 0) as n),
  text_hits as (
    select s.id, ts_rank_cd(s.fts_en, q.query) as rank
    from public.tafsir_segments s, q
    where s.fts_en @@ q.query
      and s.work_id = 'morvek'
      and (s.label_confidence is null or s.label_confidence <> 'rejected')
    order by rank desc, s.id
    limit (select n from lim)
  ),
  text_rank as (select id, row_number() over (order by rank desc, id) as r from text_hits),
  vector_hits as (
    select s.id, s.embedding <=> query_embedding as distance
    from public.tafsir_segments s
    where query_embedding is not null
      and s.embedding is not null
      and s.work_id = 'morvek'
      and (s.label_confidence is null or s.label_confidence <> 'rejected')
    order by s.embedding <=> query_embedding
    limit (select n from lim)
  ),
  vector_rank as (
    select id, row_number() over (order by distance, id) as r
    from vector_hits
    where distance <> 'NaN'::double precision
  ),
  fused as (
    select coalesce(t.id, v.id) as id,
           coalesce(1.0 / (60 + t.r), 0) + coalesce(1.0 / (60 + v.r), 0) as score
    from text_rank t
    full join vector_rank v on v.id = t.id
    order by score desc, id
    limit (select n from lim)
  )
  select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.translation_nl, s.translation_en,
         ts_headline('english'::regconfig,
                     coalesce(nullif(s.translation_en, ''), nullif(s.translation_nl, ''), s.summary_en, ''),
                     q.query,
                     'StartSel="", StopSel="", MinWords=15, MaxWords=40, MaxFragments=2, FragmentDelimiter=" … "'),
         f.score::double precision
  from fused f
  join public.tafsir_segments s on s.id = f.id
  cross join q
  order by f.score desc, s.id
$$;

-- The ayahs linked to an active topic and to its active direct children, in Quran order.
create or replace function public.list_topic_ayahs(
  topic_slug text,
  result_limit integer default 50
)
returns table (
  topic_id bigint,
  topic_slug text,
  ayah_id integer,
  surah_id integer,
  ayah_number integer,
  text_uthmani text,
  note_nl text,
  note_en text,
  surah_name_ar text,
  surah_name_nl text,
  surah_name_en text,
  surah_name_transliteration text
)
language sql stable security invoker
set search_path = public, extensions, pg_temp
as $$
  with root as (
    select t.id from public.topics t where t.slug = topic_slug and t.is_active
  ),
  scope as (
    select t.id, t.slug, 0 as depth from public.topics t join root on root.id = t.id
    union all
    select c.id, c.slug, 1 from public.topics c join root on c.parent_id = root.id where c.is_active
  ),
  links as (
    select distinct on (ta.ayah_id) scope.id as topic_id, scope.slug, ta.ayah_id, ta.note_nl, ta.note_en
    from scope join public.topic_ayahs ta on ta.topic_id = scope.id
    order by ta.ayah_id, scope.depth, ta.display_order, scope.id
  )
  select l.topic_id, l.slug, a.id, a.surah_id, a.ayah_number, a.text_uthmani, l.note_nl, l.note_en,
         s.name_ar, s.name_nl, s.name_en, s.name_transliteration
  from links l
  join public.ayahs a on a.id = l.ayah_id
  join public.surahs s on s.id = a.surah_id
  order by a.id
  limit greatest(coalesce(result_limit, 50), 0)
$$;

-- Every shown segment of a surah in reading order, for showing the commentary inline.
create or replace function public.get_surah_tafsir_inline(p_surah_id integer)
returns table (
  id bigint,
  surah_id integer,
  ayah_from integer,
  ayah_to integer,
  summary_nl text,
  summary_en text,
  translation_nl text,
  translation_en text,
  volume_number integer,
  page_start integer,
  page_end integer,
  label_confidence text,
  is_canonical boolean
)
language sql stable security invoker
set search_path = public, extensions, pg_temp
as $$
  select s.id, s.surah_id, s.ayah_from, s.ayah_to, s.summary_nl, s.summary_en, s.translation_nl,
         s.translation_en, s.volume_number, s.page_start, s.page_end, s.label_confidence,
         s.is_canonical
  from public.tafsir_segments s
  where s.work_id = 'morvek'
    and s.surah_id = p_surah_id
    and (s.label_confidence is null or s.label_confidence <> 'rejected')
  order by s.ayah_from, s.ayah_to, s.volume_number nulls last, s.page_start nulls last, s.id
$$;

do $$
declare
  f text;
begin
  foreach f in array array[
    'public.normalize_search_text(text)',
    'public.search_ayah_translations(text[], text, integer)',
    'public.search_tafsir_nl_fts(text, integer)',
    'public.search_tafsir_en_fts(text, integer)',
    'public.search_tafsir_semantic_v2(extensions.vector, integer, double precision)',
    'public.search_tafsir_hybrid(text, extensions.vector, integer)',
    'public.search_tafsir_hybrid_en(text, extensions.vector, integer)',
    'public.list_topic_ayahs(text, integer)',
    'public.get_surah_tafsir_inline(integer)'
  ]
  loop
    execute format('revoke all on function %s from public', f);
    execute format('grant execute on function %s to anon, authenticated, service_role', f);
  end loop;
end
$$;
