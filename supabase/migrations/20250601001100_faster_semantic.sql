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
      and s.work_id = 'morvek'
      and (s.label_confidence is null or s.label_confidence <> 'rejected')
    offset 0
  ) n
  -- A zero vector has no direction: its distances are NaN, which would sort as most similar.
  where n.distance <> 'NaN'::double precision
    and 1 - n.distance >= coalesce(similarity_min, 0.25)
  order by n.distance, n.id
  limit greatest(coalesce(result_limit, 3635), 0)
$$;
