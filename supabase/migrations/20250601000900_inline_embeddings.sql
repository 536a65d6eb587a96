-- Keep each segment's vector inside its row. A segment with its translations runs past the toast
-- threshold, and with the type's default storage the vector is what gets moved out: the search by
-- meaning then fetches every vector from the toast table, about three times slower.
alter table public.tafsir_segments alter column embedding set storage main;

-- Rows written before keep the old storage until rewritten.
update public.tafsir_segments
   set embedding = embedding::text::extensions.vector
 where embedding is not null;
