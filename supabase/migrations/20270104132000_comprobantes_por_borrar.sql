-- The receipt photos of deleted accounts that are still stored.
--
-- Rules, in plain words:
-- * A deleted account's photos are removed by the app right after the
--   deletion; one whose removal never came (no network, the app closed) stays
--   listed in `private.comprobantes_por_borrar`.
-- * Only the service role reads that list and forgets its paths, once the
--   Storage API has removed them (`scripts/borrar-comprobantes.ts`).

create function public.comprobantes_por_borrar() returns setof text
language sql stable security definer set search_path = ''
as $$
  select c.ruta from private.comprobantes_por_borrar c order by c.pedido_en, c.ruta
$$;

create function public.olvidar_comprobantes(p_rutas text[]) returns void
language sql security definer set search_path = ''
as $$
  delete from private.comprobantes_por_borrar where ruta = any (p_rutas)
$$;

revoke all on function public.comprobantes_por_borrar(), public.olvidar_comprobantes(text[]) from public, anon, authenticated;
grant execute on function public.comprobantes_por_borrar(), public.olvidar_comprobantes(text[]) to service_role;
