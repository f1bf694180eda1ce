-- The numbers the database enforces that the screens also show or check
-- before sending, in one row the app reads.
--
-- Rules, in plain words:
-- * `v_reglas` has exactly one row: the seats a hold may take
--   (`sillas_min`, `sillas_max`), the hours a hold lasts at most
--   (`horas_apartado`), a work's duration in minutes (`duracion_min_minima`,
--   `duracion_min_maxima`), a performance's capacity (`aforo_minimo`,
--   `aforo_maximo`) and top price (`precio_maximo`), and the box office's
--   window around a performance's start, in hours (`taquilla_horas_antes`,
--   `taquilla_horas_despues`).
-- * Anyone reads it, signed in or not. The checks, `crear_reserva` and the
--   box office's window stay where they are; the backend's tests read this
--   row back against what they refuse, so a change to one without the other
--   fails there.

create view public.v_reglas with (security_invoker = true) as
select
  1 as sillas_min,
  6 as sillas_max,
  12 as horas_apartado,
  10 as duracion_min_minima,
  400 as duracion_min_maxima,
  1 as aforo_minimo,
  2000 as aforo_maximo,
  100000000 as precio_maximo,
  (extract(epoch from (t.inicio - private.taquilla_abre(t.inicio))) / 3600)::integer as taquilla_horas_antes,
  (extract(epoch from (private.taquilla_cierra(t.inicio) - t.inicio)) / 3600)::integer as taquilla_horas_despues
from (select timestamptz '2000-01-01 00:00:00+00' as inicio) t;

-- The window's two ends are plain arithmetic on a time; the view reads them
-- for whoever asks.
grant execute on function private.taquilla_abre(timestamptz) to anon;
grant execute on function private.taquilla_cierra(timestamptz) to anon;
revoke all on public.v_reglas from public, anon, authenticated, service_role;
grant select on public.v_reglas to anon, authenticated;
