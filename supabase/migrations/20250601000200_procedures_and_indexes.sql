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

-- Helpers of the procedures, in schema private, which the API does not expose: in public they
-- would be RPCs of their own. Each is a plain `language sql` function (no SET clause, not strict)
-- that the planner inlines into the calling query, so the plans are those of the query written out
-- in full; their bodies use only pg_catalog's functions and operators, found first on the
-- procedures' search path. The procedures run with the caller's rights, so the API roles need
-- usage on the schema and execute on the helpers: without it a helper is neither inlined nor
-- callable.
create schema private;
grant usage on schema private to anon, authenticated, service_role;

-- A segment readers may see: one of this commentary's and not rejected.
create or replace function private.tafsir_segment_shown(segment public.tafsir_segments) returns boolean
language sql immutable parallel safe
as $$
  select segment.work_id = 'morvek'
     and (segment.label_confidence is null or segment.label_confidence <> 'rejected')
$$;

-- The plain-text snippet of a found segment's text; the app shows it as it comes and highlights on
-- its own. It is the words around the first word that starts like one of the query's lexemes (the
-- lexeme less its last letter, as written or capitalised), found by plain string search and
-- confirmed by stemming that one word. Headlining the whole text stems every word of it, several
-- times the cost of the rest of the search; it stays the fallback when no such word is found (a
-- stem that is no prefix of its words, a match only in the summary). The steps are fenced
-- (`offset 0`) so each runs once per row; the query's lexemes and probes are worked out once per
-- call. The caller passes the text concatenated once (`|| ''`), so it is decompressed once, not by
-- every function here that reads it.
create or replace function private.tafsir_snippet(body text, config regconfig, query_text text)
returns table (snippet text)
language sql immutable parallel safe
as $$
  with q as (
    select l.lexemes,
           array(select ' ' || x.probe
                   from unnest(l.lexemes) as u(lexeme)
                   cross join lateral (select left(u.lexeme, greatest(length(u.lexeme) - 1, 3)) as stem) as t
                   cross join lateral (values (t.stem), (upper(left(t.stem, 1)) || substr(t.stem, 2))) as x(probe)) as probes
    -- The lexemes a matching text holds: those of the query's indexable part, so no negated
    -- terms and no "or".
    from (select array(select replace(replace(m[1], '''''', ''''), '\\', '\')
                         from regexp_matches(querytree(websearch_to_tsquery(config, coalesce(query_text, ''))),
                                             '''((?:[^''\\]|''''|\\.)*)''', 'g') as m) as lexemes) as l
  )
  select case
           when e.matches is not true then
             ts_headline(config, body, websearch_to_tsquery(config, coalesce(query_text, '')),
                         'StartSel="", StopSel="", MinWords=15, MaxWords=40, MaxFragments=2, FragmentDelimiter=" … "')
           when z.back = 0 then btrim(e.text)
           else btrim(left(e.text, -z.back))
         end
  from (
    select (select min(nullif(strpos(w.spaced, p.probe), 0))
              from unnest((select q.probes from q)) as p(probe)) as pos
    from (select ' ' || replace(body, E'\n', ' ') as spaced offset 0) as w
    offset 0
  ) m
  cross join lateral (
    select m.pos - greatest(m.pos - 60, 1) + 1 as at,
           greatest(m.pos - 60, 1) > 1 as cut_start,
           substr(body, greatest(m.pos - 60, 1), 210) as text
    offset 0
  ) win
  cross join lateral (
    select tsvector_to_array(to_tsvector(config, split_part(substr(win.text, win.at, 60), ' ', 1)))
             && (select q.lexemes from q) as matches,
           case when win.cut_start and strpos(left(win.text, win.at - 1), ' ') > 0
                then substr(win.text, strpos(left(win.text, win.at - 1), ' ') + 1)
                when win.cut_start then substr(win.text, win.at)
                else win.text end as text,
           char_length(body) - greatest(m.pos - 60, 1) >= 210 as cut_end
    offset 0
  ) e
  cross join lateral (
    select case when e.cut_end then strpos(reverse(e.text), ' ') else 0 end as back
    offset 0
  ) z
$$;

-- Bounds on the search input that reaches the text-search and regular-expression engines. Their
-- parsers and matchers recurse once per term, operator or nesting level, and input far past what
-- anyone types overran the embedded engine's stack and left its session unusable: a query of
-- about 650 terms once its snippets were made, 10,000 patterns, one pattern of 100,000 characters.
-- The bounds sit well above a search box's query and the few patterns the app sends, and well
-- below those: a query of at most 1000 characters and 255 terms and operators, at most 32
-- patterns of at most 1000 characters each. Past them the call is refused with 22023 (an invalid
-- parameter, answered as 400) before the search runs; the app shows any error as an empty
-- search. The full-text procedures are PL/pgSQL so that they can refuse before their query runs;
-- numnode() reads the size a tsquery records, without walking its tree.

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
  if cardinality(patterns) > 32 then
    raise exception 'patterns holds more than 32 patterns'
      using errcode = '22023', detail = format('It holds %s.', cardinality(patterns));
  end if;
  if exists (select 1 from unnest(patterns) as p(raw) where char_length(p.raw) > 1000) then
    raise exception 'a pattern is longer than 1000 characters' using errcode = '22023';
  end if;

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

-- The tsquery is written into the where clause, where the planner can serve it from the GIN index;
-- taken from a joined row, it was tested on every segment. Rows are ranked and cut before their
-- snippet is made, and the cut is fenced (`offset 0`) so the snippet is made once per row kept.
-- Memoize is off: it would hash each row's whole text for a cache that never hits.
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
language plpgsql stable security invoker
set search_path = public, extensions, pg_temp
set enable_memoize = off
as $$
#variable_conflict use_column
declare
  nodes integer;
begin
  if char_length(query_text) > 1000 then
    raise exception 'query_text is longer than 1000 characters'
      using errcode = '22023', hint = 'Search for fewer words.';
  end if;
  nodes := numnode(websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, '')));
  if nodes > 255 then
    raise exception 'query_text holds too many search terms'
      using errcode = '22023', detail = format('At most 255 terms and operators; this one has %s.', nodes),
            hint = 'Search for fewer words.';
  end if;
  return query
    select h.id, h.work_id, h.surah_id, h.ayah_from, h.ayah_to, h.summary_nl, h.translation_nl,
           h.volume_number, h.page_start, h.page_end, h.label_confidence, h.is_canonical, h.rank,
           sn.snippet
    from (
      select r.*, coalesce(nullif(r.translation_nl, ''), r.summary_nl, '') || '' as body
      from (
        select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.summary_nl, s.translation_nl,
               s.volume_number, s.page_start, s.page_end, s.label_confidence, s.is_canonical,
               ts_rank_cd(s.fts_nl, websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, ''))) as rank
        from public.tafsir_segments s
        where s.fts_nl @@ websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, ''))
          and private.tafsir_segment_shown(s)
        order by rank desc, s.id
        limit greatest(coalesce(result_limit, 50), 0)
      ) r
      offset 0
    ) h
    cross join lateral private.tafsir_snippet(h.body, 'dutch'::regconfig, query_text) as sn
    order by h.rank desc, h.id;
end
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
language plpgsql stable security invoker
set search_path = public, extensions, pg_temp
set enable_memoize = off
as $$
#variable_conflict use_column
declare
  nodes integer;
begin
  if char_length(query_text) > 1000 then
    raise exception 'query_text is longer than 1000 characters'
      using errcode = '22023', hint = 'Search for fewer words.';
  end if;
  nodes := numnode(websearch_to_tsquery('english'::regconfig, coalesce(query_text, '')));
  if nodes > 255 then
    raise exception 'query_text holds too many search terms'
      using errcode = '22023', detail = format('At most 255 terms and operators; this one has %s.', nodes),
            hint = 'Search for fewer words.';
  end if;
  return query
    select h.id, h.work_id, h.surah_id, h.ayah_from, h.ayah_to, h.summary_en, h.translation_en,
           h.volume_number, h.page_start, h.page_end, h.label_confidence, h.is_canonical, h.rank,
           sn.snippet
    from (
      select r.*, coalesce(nullif(r.translation_en, ''), r.summary_en, '') || '' as body
      from (
        select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.summary_en, s.translation_en,
               s.volume_number, s.page_start, s.page_end, s.label_confidence, s.is_canonical,
               ts_rank_cd(s.fts_en, websearch_to_tsquery('english'::regconfig, coalesce(query_text, ''))) as rank
        from public.tafsir_segments s
        where s.fts_en @@ websearch_to_tsquery('english'::regconfig, coalesce(query_text, ''))
          and private.tafsir_segment_shown(s)
        order by rank desc, s.id
        limit greatest(coalesce(result_limit, 50), 0)
      ) r
      offset 0
    ) h
    cross join lateral private.tafsir_snippet(h.body, 'english'::regconfig, query_text) as sn
    order by h.rank desc, h.id;
end
$$;

-- The distance is computed once per segment, and only the segments above the floor are sorted.
-- An exact scan: the app asks for up to 3635 rows, and for that many the vector index, even with
-- iterative scanning, took three times as long and missed some of them.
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
as $$
  select n.id, n.work_id, n.surah_id, n.ayah_from, n.ayah_to, n.text_ar, 1 - n.distance
  from (
    select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.text_ar,
           s.embedding <=> query_embedding as distance
    from public.tafsir_segments s
    where s.embedding is not null
      and private.tafsir_segment_shown(s)
    offset 0
  ) n
  -- A zero vector has no direction: its distances are NaN, which would sort as most similar.
  where n.distance <> 'NaN'::double precision
    and 1 - n.distance >= coalesce(similarity_min, 0.25)
  order by n.distance, n.id
  limit greatest(coalesce(result_limit, 3635), 0)
$$;

-- Reciprocal rank fusion (k = 60) of the full-text ranking and the vector ranking; without an
-- embedding only the text ranking counts. The snippet is made only for the fused rows kept.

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
language plpgsql stable security invoker
set search_path = public, extensions, pg_temp
set hnsw.iterative_scan = strict_order
set hnsw.ef_search = 100
set enable_memoize = off
as $$
#variable_conflict use_column
declare
  nodes integer;
begin
  if char_length(query_text) > 1000 then
    raise exception 'query_text is longer than 1000 characters'
      using errcode = '22023', hint = 'Search for fewer words.';
  end if;
  nodes := numnode(websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, '')));
  if nodes > 255 then
    raise exception 'query_text holds too many search terms'
      using errcode = '22023', detail = format('At most 255 terms and operators; this one has %s.', nodes),
            hint = 'Search for fewer words.';
  end if;
  return query
    with lim as (select greatest(coalesce(result_limit, 3635), 0) as n),
    text_hits as (
      select s.id, ts_rank_cd(s.fts_nl, websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, ''))) as rank
      from public.tafsir_segments s
      where s.fts_nl @@ websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, ''))
        and private.tafsir_segment_shown(s)
      order by rank desc, s.id
      limit (select n from lim)
    ),
    text_rank as (select id, row_number() over (order by rank desc, id) as r from text_hits),
    vector_hits as (
      select s.id, s.embedding <=> query_embedding as distance
      from public.tafsir_segments s
      where query_embedding is not null
        and s.embedding is not null
        and private.tafsir_segment_shown(s)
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
    select h.id, h.work_id, h.surah_id, h.ayah_from, h.ayah_to, h.translation_nl, h.translation_en,
           sn.snippet, h.score::double precision
    from (
      select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.translation_nl, s.translation_en,
             f.score, coalesce(nullif(s.translation_nl, ''), nullif(s.translation_en, ''), s.summary_nl, '') || '' as body
      from fused f
      join public.tafsir_segments s on s.id = f.id
      offset 0
    ) h
    cross join lateral private.tafsir_snippet(h.body, 'dutch'::regconfig, query_text) as sn
    order by h.score desc, h.id;
end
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
language plpgsql stable security invoker
set search_path = public, extensions, pg_temp
set hnsw.iterative_scan = strict_order
set hnsw.ef_search = 100
set enable_memoize = off
as $$
#variable_conflict use_column
declare
  nodes integer;
begin
  if char_length(query_text) > 1000 then
    raise exception 'query_text is longer than 1000 characters'
      using errcode = '22023', hint = 'Search for fewer words.';
  end if;
  nodes := numnode(websearch_to_tsquery('english'::regconfig, coalesce(query_text, '')));
  if nodes > 255 then
    raise exception 'query_text holds too many search terms'
      using errcode = '22023', detail = format('At most 255 terms and operators; this one has %s.', nodes),
            hint = 'Search for fewer words.';
  end if;
  return query
    with lim as (select greatest(coalesce(result_limit, 3635), 0) as n),
    text_hits as (
      select s.id, ts_rank_cd(s.fts_en, websearch_to_tsquery('english'::regconfig, coalesce(query_text, ''))) as rank
      from public.tafsir_segments s
      where s.fts_en @@ websearch_to_tsquery('english'::regconfig, coalesce(query_text, ''))
        and private.tafsir_segment_shown(s)
      order by rank desc, s.id
      limit (select n from lim)
    ),
    text_rank as (select id, row_number() over (order by rank desc, id) as r from text_hits),
    vector_hits as (
      select s.id, s.embedding <=> query_embedding as distance
      from public.tafsir_segments s
      where query_embedding is not null
        and s.embedding is not null
        and private.tafsir_segment_shown(s)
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
    select h.id, h.work_id, h.surah_id, h.ayah_from, h.ayah_to, h.translation_nl, h.translation_en,
           sn.snippet, h.score::double precision
    from (
      select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.translation_nl, s.translation_en,
             f.score, coalesce(nullif(s.translation_en, ''), nullif(s.translation_nl, ''), s.summary_en, '') || '' as body
      from fused f
      join public.tafsir_segments s on s.id = f.id
      offset 0
    ) h
    cross join lateral private.tafsir_snippet(h.body, 'english'::regconfig, query_text) as sn
    order by h.score desc, h.id;
end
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
  where s.surah_id = p_surah_id
    and private.tafsir_segment_shown(s)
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
    'public.get_surah_tafsir_inline(integer)',
    'private.tafsir_segment_shown(public.tafsir_segments)',
    'private.tafsir_snippet(text, regconfig, text)'
  ]
  loop
    execute format('revoke all on function %s from public', f);
    execute format('grant execute on function %s to anon, authenticated, service_role', f);
  end loop;
end
$$;
