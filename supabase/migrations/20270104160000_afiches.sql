-- Posters of the works.
--
-- Rules, in plain words:
-- * A work's poster lives in the public bucket `afiches`, in a folder
--   <corporacion_id>/<obra_id>/<version>/ holding the image cut to the
--   card's shape at each size the screens draw it (`tarjeta.jpg`,
--   `detalle.jpg`). A new poster takes a new folder, so a link once cached
--   never shows another image.
-- * Anyone reads the bucket through its public links. Only an admin of the
--   work's theatre writes, replaces or deletes in the work's folder. The
--   bucket takes images (JPEG, PNG, WebP) of at most 1 MiB.
-- * `obras.afiche_ruta` names the folder of the current poster, or none; it
--   must be the work's own and already hold the card's image.
--   `obras.afiche_marcador` is what shows while the image loads: a colour
--   (#RRGGBB) or a tiny image as a data: URI of at most 4000 characters.
--   Admins of the theatre change both, as they change the rest of the work.
-- * `v_cartelera` and `v_obras_sala` carry both, after their other columns.

alter table public.obras
  add column afiche_ruta text,
  add column afiche_marcador text,
  add constraint chk_afiche_ruta check (
    afiche_ruta is null
    or (afiche_ruta ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}/[A-Za-z0-9_-]{1,64}$'
        and afiche_ruta like corporacion_id::text || '/' || id::text || '/%')
  ),
  add constraint chk_afiche_marcador check (
    afiche_marcador is null
    or afiche_marcador ~ '^#[0-9A-Fa-f]{6}$'
    or (char_length(afiche_marcador) <= 4000
        and afiche_marcador ~ '^data:image/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$')
  );

grant update (afiche_ruta, afiche_marcador) on public.obras to authenticated;

-- Storage --------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('afiches', 'afiches', true, 1048576, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = true, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

-- An object in the folder of a work of a theatre the caller administers.
create function private.puede_escribir_afiche(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_name ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}/[A-Za-z0-9_-]{1,64}/[a-z0-9_-]{1,32}\.(jpg|png|webp)$'
    and coalesce((
      select private.es_admin_de(o.corporacion_id)
      from public.obras o
      where o.id = private.uuid_o_nulo(split_part(p_name, '/', 2))
        and o.corporacion_id::text = split_part(p_name, '/', 1)
    ), false)
$$;
revoke all on function private.puede_escribir_afiche(text) from public, anon, authenticated;
grant execute on function private.puede_escribir_afiche(text) to authenticated;

create policy "Theatre admins upload their works' posters"
  on storage.objects for insert to authenticated
  with check (bucket_id = 'afiches' and private.puede_escribir_afiche(name));

create policy "Theatre admins replace their works' posters"
  on storage.objects for update to authenticated
  using (bucket_id = 'afiches' and private.puede_escribir_afiche(name))
  with check (bucket_id = 'afiches' and private.puede_escribir_afiche(name));

-- Upserts and deletes read the row first; everyone else reads the public links.
create policy "Theatre admins list their works' posters"
  on storage.objects for select to authenticated
  using (bucket_id = 'afiches' and private.puede_escribir_afiche(name));

create policy "Theatre admins delete their works' posters"
  on storage.objects for delete to authenticated
  using (bucket_id = 'afiches' and private.puede_escribir_afiche(name));

-- A poster is named only once its card image is stored.
create function private.afiche_subido() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.afiche_ruta is not null and new.afiche_ruta is distinct from old.afiche_ruta
     and not exists (select 1 from storage.objects o
                     where o.bucket_id = 'afiches' and o.name = new.afiche_ruta || '/tarjeta.jpg') then
    raise exception 'Primero sube la imagen del afiche.' using errcode = 'P0001';
  end if;
  return new;
end
$$;
revoke all on function private.afiche_subido() from public, anon, authenticated;

create trigger afiche_subido
  before update of afiche_ruta on public.obras
  for each row execute function private.afiche_subido();

-- Views ------------------------------------------------------------------------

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
    o.afiche_marcador
  from public.funciones f
  cross join lateral private.obra_en_cartelera(f.obra_id) o
  join public.corporaciones c on c.id = f.corporacion_id
  where f.publicada and not f.cancelada and f.inicia_en > now();

create or replace view public.v_obras_sala with (security_invoker = true) as
  select
    o.id as obra_id,
    o.corporacion_id,
    o.titulo,
    o.sinopsis,
    o.duracion_min,
    o.clasificacion,
    o.genero,
    o.director,
    o.archivada,
    coalesce(c.total_funciones, 0)::integer as total_funciones,
    coalesce(c.funciones_proximas, 0)::integer as funciones_proximas,
    o.creada_en,
    o.afiche_ruta,
    o.afiche_marcador
  from public.obras o
  left join lateral (
    select
      count(*) as total_funciones,
      count(*) filter (where f.publicada and not f.cancelada and f.inicia_en > now()) as funciones_proximas
    from public.funciones f
    where f.obra_id = o.id
  ) c on true
  where o.corporacion_id = (select private.corporacion_de_personal());
