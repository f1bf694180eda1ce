-- A performance starts on a date the app can show: a finite one, from the
-- year 2000 on, and at most five years ahead of the moment it is written.
-- One published far ahead (year 10000, infinity) would reach the listing,
-- where no device can read its date. Like the rule on publishing, it is
-- checked when a start is written, not again on later updates.
create function private.chk_inicio_razonable() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.inicia_en is not distinct from old.inicia_en then
    return null;
  end if;
  if not pg_catalog.isfinite(new.inicia_en) or new.inicia_en < '2000-01-01T00:00:00Z'::timestamptz then
    raise exception 'new row for relation "funciones" violates check constraint "chk_inicio_valido"'
      using errcode = '23514', constraint = 'chk_inicio_valido', table = 'funciones', schema = 'public',
            detail = 'La fecha de inicio de la función no es válida.';
  end if;
  if new.inicia_en > pg_catalog.now() + interval '5 years' then
    raise exception 'new row for relation "funciones" violates check constraint "chk_inicio_cercano"'
      using errcode = '23514', constraint = 'chk_inicio_cercano', table = 'funciones', schema = 'public',
            detail = 'Una función no puede programarse a más de cinco años.';
  end if;
  return null;
end
$$;

revoke all on function private.chk_inicio_razonable() from public;

create constraint trigger chk_inicio_razonable
  after insert or update of inicia_en on public.funciones
  for each row execute function private.chk_inicio_razonable();
