-- The listing says which performances have a waiting list from its own rows
-- (`v_cartelera.con_espera`, after its other columns), so a first load is one
-- read. Someone waiting means no seat goes to a newcomer first.
--
-- One index probe per row the read returns; the list itself stays private.
create function private.funcion_con_espera(p_funcion_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select from private.lista_espera l where l.funcion_id = p_funcion_id and l.estado = 'esperando')
$$;
revoke all on function private.funcion_con_espera(uuid) from public;
grant execute on function private.funcion_con_espera(uuid) to anon, authenticated, service_role;

create or replace view public.v_cartelera with (security_invoker = true) as
  select
    f.id as funcion_id,
    f.obra_id,
    f.corporacion_id,
    o.titulo,
    c.nombre as sala,
    f.inicia_en,
    f.precio,
    f.tipo,
    f.es_gratuita,
    f.aforo,
    greatest(f.aforo - coalesce(private.ocupadas_funcion(f.id), 0), 0) as disponibles,
    c.direccion,
    c.municipio,
    o.duracion_min,
    o.clasificacion,
    o.sinopsis,
    o.genero,
    o.director,
    c.banco,
    c.numero_cuenta,
    c.titular_cuenta,
    o.afiche_ruta,
    o.afiche_marcador,
    private.funcion_con_espera(f.id) as con_espera
  from public.funciones f
  cross join lateral private.obra_en_cartelera(f.obra_id) o
  join public.corporaciones c on c.id = f.corporacion_id
  where f.publicada and not f.cancelada and f.inicia_en > now();
