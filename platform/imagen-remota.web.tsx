// On the web a plain <img>: the browser's own lazy loading, decoding off the
// main thread, an explicit size so the page does not move, and the
// placeholder as its background until the picture covers it.
import type { PropsImagenRemota, ServicioImagenRemota } from './tipos';

const esColor = (m: string | null | undefined): m is string => !!m && m.startsWith('#');

function ImagenRemota({ uri, ancho, alto, alt, marcador, diferida = false, radio = 0, testID }: PropsImagenRemota) {
  return (
    <img
      src={uri}
      alt={alt}
      width={ancho}
      height={alto}
      loading={diferida ? 'lazy' : 'eager'}
      decoding="async"
      // React 19 passes it through as the attribute browsers read.
      fetchPriority={diferida ? 'auto' : 'high'}
      data-testid={testID}
      style={{
        display: 'block',
        width: ancho,
        height: alto,
        objectFit: 'cover',
        borderRadius: radio,
        backgroundColor: esColor(marcador) ? marcador : undefined,
        backgroundImage: marcador && !esColor(marcador) ? `url(${marcador})` : undefined,
        backgroundSize: 'cover',
      }}
    />
  );
}

export default { ImagenRemota } satisfies ServicioImagenRemota;
export { ImagenRemota };
