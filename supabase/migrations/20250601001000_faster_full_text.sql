-- Faster full-text searches; names, parameters and result columns as before.
--
-- The tsquery is written into the where clause, where the planner can serve it from the GIN
-- index; taken from a joined row, it was tested on every segment. Rows are ranked and cut before
-- their snippet is made. The snippet is the words around the first word that starts like one of
-- the query's lexemes (the lexeme less its last letter, as written or capitalised), found by
-- plain string search and confirmed by stemming that one word. Headlining the whole text stems
-- every word of it, several times the cost of the rest of the search; it stays the fallback when
-- no such word is found (a stem that is no prefix of its words, a match only in the summary).
-- The text is concatenated once (`|| ''`) so it is decompressed once, not by every function
-- that reads it, and the steps are fenced (`offset 0`) so each runs once per row. Memoize is off:
-- it would hash each row's whole text for a cache that never hits.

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
set enable_memoize = off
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
                         from regexp_matches(querytree(websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, ''))),
                                             '''((?:[^''\\]|''''|\\.)*)''', 'g') as m) as lexemes) as l
  )
  select h.id, h.work_id, h.surah_id, h.ayah_from, h.ayah_to, h.summary_nl, h.translation_nl,
         h.volume_number, h.page_start, h.page_end, h.label_confidence, h.is_canonical, h.rank,
         case
           when e.matches is not true then
             ts_headline('dutch'::regconfig, h.body,
                         websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, '')),
                         'StartSel="", StopSel="", MinWords=15, MaxWords=40, MaxFragments=2, FragmentDelimiter=" … "')
           when z.back = 0 then btrim(e.text)
           else btrim(left(e.text, -z.back))
         end
  from (
    select r.*, coalesce(nullif(r.translation_nl, ''), r.summary_nl, '') || '' as body
    from (
      select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.summary_nl, s.translation_nl,
             s.volume_number, s.page_start, s.page_end, s.label_confidence, s.is_canonical,
             ts_rank_cd(s.fts_nl, websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, ''))) as rank
      from public.tafsir_segments s
      where s.fts_nl @@ websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, ''))
        and s.work_id = 'morvek'
        and (s.label_confidence is null or s.label_confidence <> 'rejected')
      order by rank desc, s.id
      limit greatest(coalesce(result_limit, 50), 0)
    ) r
    offset 0
  ) h
  cross join lateral (
    select (select min(nullif(strpos(w.spaced, p.probe), 0))
              from unnest((select q.probes from q)) as p(probe)) as pos
    from (select ' ' || replace(h.body, E'\n', ' ') as spaced offset 0) as w
    offset 0
  ) m
  cross join lateral (
    select m.pos - greatest(m.pos - 60, 1) + 1 as at,
           greatest(m.pos - 60, 1) > 1 as cut_start,
           substr(h.body, greatest(m.pos - 60, 1), 210) as text
    offset 0
  ) win
  cross join lateral (
    select tsvector_to_array(to_tsvector('dutch'::regconfig, split_part(substr(win.text, win.at, 60), ' ', 1)))
             && (select q.lexemes from q) as matches,
           case when win.cut_start and strpos(left(win.text, win.at - 1), ' ') > 0
                then substr(win.text, strpos(left(win.text, win.at - 1), ' ') + 1)
                when win.cut_start then substr(win.text, win.at)
                else win.text end as text,
           char_length(h.body) - greatest(m.pos - 60, 1) >= 210 as cut_end
    offset 0
  ) e
  cross join lateral (
    select case when e.cut_end then strpos(reverse(e.text), ' ') else 0 end as back
    offset 0
  ) z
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
set enable_memoize = off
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
                         from regexp_matches(querytree(websearch_to_tsquery('english'::regconfig, coalesce(query_text, ''))),
                                             '''((?:[^''\\]|''''|\\.)*)''', 'g') as m) as lexemes) as l
  )
  select h.id, h.work_id, h.surah_id, h.ayah_from, h.ayah_to, h.summary_en, h.translation_en,
         h.volume_number, h.page_start, h.page_end, h.label_confidence, h.is_canonical, h.rank,
         case
           when e.matches is not true then
             ts_headline('english'::regconfig, h.body,
                         websearch_to_tsquery('english'::regconfig, coalesce(query_text, '')),
                         'StartSel="", StopSel="", MinWords=15, MaxWords=40, MaxFragments=2, FragmentDelimiter=" … "')
           when z.back = 0 then btrim(e.text)
           else btrim(left(e.text, -z.back))
         end
  from (
    select r.*, coalesce(nullif(r.translation_en, ''), r.summary_en, '') || '' as body
    from (
      select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.summary_en, s.translation_en,
             s.volume_number, s.page_start, s.page_end, s.label_confidence, s.is_canonical,
             ts_rank_cd(s.fts_en, websearch_to_tsquery('english'::regconfig, coalesce(query_text, ''))) as rank
      from public.tafsir_segments s
      where s.fts_en @@ websearch_to_tsquery('english'::regconfig, coalesce(query_text, ''))
        and s.work_id = 'morvek'
        and (s.label_confidence is null or s.label_confidence <> 'rejected')
      order by rank desc, s.id
      limit greatest(coalesce(result_limit, 50), 0)
    ) r
    offset 0
  ) h
  cross join lateral (
    select (select min(nullif(strpos(w.spaced, p.probe), 0))
              from unnest((select q.probes from q)) as p(probe)) as pos
    from (select ' ' || replace(h.body, E'\n', ' ') as spaced offset 0) as w
    offset 0
  ) m
  cross join lateral (
    select m.pos - greatest(m.pos - 60, 1) + 1 as at,
           greatest(m.pos - 60, 1) > 1 as cut_start,
           substr(h.body, greatest(m.pos - 60, 1), 210) as text
    offset 0
  ) win
  cross join lateral (
    select tsvector_to_array(to_tsvector('english'::regconfig, split_part(substr(win.text, win.at, 60), ' ', 1)))
             && (select q.lexemes from q) as matches,
           case when win.cut_start and strpos(left(win.text, win.at - 1), ' ') > 0
                then substr(win.text, strpos(left(win.text, win.at - 1), ' ') + 1)
                when win.cut_start then substr(win.text, win.at)
                else win.text end as text,
           char_length(h.body) - greatest(m.pos - 60, 1) >= 210 as cut_end
    offset 0
  ) e
  cross join lateral (
    select case when e.cut_end then strpos(reverse(e.text), ' ') else 0 end as back
    offset 0
  ) z
  order by h.rank desc, h.id
$$;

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
set enable_memoize = off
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
                         from regexp_matches(querytree(websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, ''))),
                                             '''((?:[^''\\]|''''|\\.)*)''', 'g') as m) as lexemes) as l
  ),
  lim as (select greatest(coalesce(result_limit, 3635), 0) as n),
  text_hits as (
    select s.id, ts_rank_cd(s.fts_nl, websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, ''))) as rank
    from public.tafsir_segments s
    where s.fts_nl @@ websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, ''))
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
  select h.id, h.work_id, h.surah_id, h.ayah_from, h.ayah_to, h.translation_nl, h.translation_en,
         case
           when e.matches is not true then
             ts_headline('dutch'::regconfig, h.body,
                         websearch_to_tsquery('dutch'::regconfig, coalesce(query_text, '')),
                         'StartSel="", StopSel="", MinWords=15, MaxWords=40, MaxFragments=2, FragmentDelimiter=" … "')
           when z.back = 0 then btrim(e.text)
           else btrim(left(e.text, -z.back))
         end,
         h.score::double precision
  from (
    select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.translation_nl, s.translation_en,
           f.score, coalesce(nullif(s.translation_nl, ''), nullif(s.translation_en, ''), s.summary_nl, '') || '' as body
    from fused f
    join public.tafsir_segments s on s.id = f.id
    offset 0
  ) h
  cross join lateral (
    select (select min(nullif(strpos(w.spaced, p.probe), 0))
              from unnest((select q.probes from q)) as p(probe)) as pos
    from (select ' ' || replace(h.body, E'\n', ' ') as spaced offset 0) as w
    offset 0
  ) m
  cross join lateral (
    select m.pos - greatest(m.pos - 60, 1) + 1 as at,
           greatest(m.pos - 60, 1) > 1 as cut_start,
           substr(h.body, greatest(m.pos - 60, 1), 210) as text
    offset 0
  ) win
  cross join lateral (
    select tsvector_to_array(to_tsvector('dutch'::regconfig, split_part(substr(win.text, win.at, 60), ' ', 1)))
             && (select q.lexemes from q) as matches,
           case when win.cut_start and strpos(left(win.text, win.at - 1), ' ') > 0
                then substr(win.text, strpos(left(win.text, win.at - 1), ' ') + 1)
                when win.cut_start then substr(win.text, win.at)
                else win.text end as text,
           char_length(h.body) - greatest(m.pos - 60, 1) >= 210 as cut_end
    offset 0
  ) e
  cross join lateral (
    select case when e.cut_end then strpos(reverse(e.text), ' ') else 0 end as back
    offset 0
  ) z
  order by h.score desc, h.id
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
set enable_memoize = off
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
                         from regexp_matches(querytree(websearch_to_tsquery('english'::regconfig, coalesce(query_text, ''))),
                                             '''((?:[^''\\]|''''|\\.)*)''', 'g') as m) as lexemes) as l
  ),
  lim as (select greatest(coalesce(result_limit, 3635), 0) as n),
  text_hits as (
    select s.id, ts_rank_cd(s.fts_en, websearch_to_tsquery('english'::regconfig, coalesce(query_text, ''))) as rank
    from public.tafsir_segments s
    where s.fts_en @@ websearch_to_tsquery('english'::regconfig, coalesce(query_text, ''))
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
  select h.id, h.work_id, h.surah_id, h.ayah_from, h.ayah_to, h.translation_nl, h.translation_en,
         case
           when e.matches is not true then
             ts_headline('english'::regconfig, h.body,
                         websearch_to_tsquery('english'::regconfig, coalesce(query_text, '')),
                         'StartSel="", StopSel="", MinWords=15, MaxWords=40, MaxFragments=2, FragmentDelimiter=" … "')
           when z.back = 0 then btrim(e.text)
           else btrim(left(e.text, -z.back))
         end,
         h.score::double precision
  from (
    select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.translation_nl, s.translation_en,
           f.score, coalesce(nullif(s.translation_en, ''), nullif(s.translation_nl, ''), s.summary_en, '') || '' as body
    from fused f
    join public.tafsir_segments s on s.id = f.id
    offset 0
  ) h
  cross join lateral (
    select (select min(nullif(strpos(w.spaced, p.probe), 0))
              from unnest((select q.probes from q)) as p(probe)) as pos
    from (select ' ' || replace(h.body, E'\n', ' ') as spaced offset 0) as w
    offset 0
  ) m
  cross join lateral (
    select m.pos - greatest(m.pos - 60, 1) + 1 as at,
           greatest(m.pos - 60, 1) > 1 as cut_start,
           substr(h.body, greatest(m.pos - 60, 1), 210) as text
    offset 0
  ) win
  cross join lateral (
    select tsvector_to_array(to_tsvector('english'::regconfig, split_part(substr(win.text, win.at, 60), ' ', 1)))
             && (select q.lexemes from q) as matches,
           case when win.cut_start and strpos(left(win.text, win.at - 1), ' ') > 0
                then substr(win.text, strpos(left(win.text, win.at - 1), ' ') + 1)
                when win.cut_start then substr(win.text, win.at)
                else win.text end as text,
           char_length(h.body) - greatest(m.pos - 60, 1) >= 210 as cut_end
    offset 0
  ) e
  cross join lateral (
    select case when e.cut_end then strpos(reverse(e.text), ' ') else 0 end as back
    offset 0
  ) z
  order by h.score desc, h.id
$$;
