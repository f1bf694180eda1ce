-- An admission recorded offline cannot have happened before its ticket was
-- approved: such a moment is stored as the backend's time, as the other
-- moments outside the door's window are. A trigger rather than a change to
-- the door's procedures, so that every road to an entry time keeps it; its
-- condition is tested before any function runs, so an ordinary admission
-- pays nothing for it.
create function private.ingreso_no_antes_de_confirmar() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.ingreso_en := now();
  return new;
end
$$;
revoke all on function private.ingreso_no_antes_de_confirmar() from public, anon, authenticated;

create trigger reservas_ingreso_tras_confirmar
  before update of ingreso_en on public.reservas
  for each row when (new.ingreso_en < new.revisado_en)
  execute function private.ingreso_no_antes_de_confirmar();
