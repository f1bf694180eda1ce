// A picture from an address, kept in the phone's memory and disk cache so a
// poster seen once is not fetched again.
import { Image } from 'expo-image';
import type { PropsImagenRemota, ServicioImagenRemota } from './tipos';

const esColor = (m: string | null | undefined): m is string => !!m && m.startsWith('#');

function ImagenRemota({ uri, ancho, alto, alt, marcador, radio = 0, testID }: PropsImagenRemota) {
  return (
    <Image
      source={{ uri }}
      placeholder={marcador && !esColor(marcador) ? { uri: marcador } : undefined}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="memory-disk"
      recyclingKey={uri}
      transition={150}
      accessible
      accessibilityRole="image"
      accessibilityLabel={alt}
      style={{ width: ancho, height: alto, borderRadius: radio, backgroundColor: esColor(marcador) ? marcador : undefined }}
      testID={testID}
    />
  );
}

export default { ImagenRemota } satisfies ServicioImagenRemota;
export { ImagenRemota };
