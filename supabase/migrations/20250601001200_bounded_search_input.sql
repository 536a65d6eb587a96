-- Bounds on the search input that reaches the text-search and regular-expression engines. Their
-- parsers and matchers recurse once per term, operator or nesting level, and input far past what
-- anyone types overran the embedded engine's stack and left its session unusable: a query of
-- about 650 terms once its snippets were made, 10,000 patterns, one pattern of 100,000 characters.
-- The bounds sit well above a search box's query and the few patterns the app sends, and well
-- below those: a query of at most 1000 characters and 255 terms and operators, at most 32
-- patterns of at most 1000 characters each. Past them the call is refused with 22023 (an invalid
-- parameter, answered as 400) before the search runs; the app shows any error as an empty
-- search. Names, parameters and result columns are as before.
--
-- The full-text procedures become PL/pgSQL only so that they can refuse before their query runs;
-- the query is unchanged. numnode() reads the size a tsquery records, without walking its tree.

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
    order by h.rank desc, h.id;
end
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
    order by h.score desc, h.id;
end
$$;
