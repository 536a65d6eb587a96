-- Every hit of a translation search in one answer. A request answers at most 1000 rows, so a
-- common word's hits ("the" has over 5000) were read in ranges, and each range ran the whole
-- search again: the cost grew with the square of the hits. As one value the list is not cut, the
-- search runs once, and the rows are the procedure's own, in its order.
create or replace function public.search_ayah_translations_all(
  patterns text[],
  lang_filter text,
  result_limit integer default 6236
)
returns json
language sql stable security invoker
set search_path = public, extensions, pg_temp
as $$
  select coalesce(json_agg(h order by h.surah_id, h.ayah_number), '[]'::json)
  from public.search_ayah_translations(patterns, lang_filter, result_limit) as h
$$;

revoke all on function public.search_ayah_translations_all(text[], text, integer) from public;
grant execute on function public.search_ayah_translations_all(text[], text, integer)
  to anon, authenticated, service_role;
