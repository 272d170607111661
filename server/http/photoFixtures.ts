import sharp from 'sharp'

/** A phone photo of 64 × 32 pixels taken turned (EXIF orientation 6), with a GPS position in EXIF and XMP. */
export const phonePhoto = () =>
  sharp({ create: { width: 64, height: 32, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'Phone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' },
    })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="39,54.0N"/></rdf:RDF></x:xmpmeta>',
    )
    .toBuffer()

/** Whether a picture names a place: a GPS directory in its EXIF (either byte order) or GPS in its XMP. */
export async function hasGps(picture: Buffer): Promise<boolean> {
  const { exif, xmp } = await sharp(picture).metadata()
  const gpsTag = (e: Buffer) => e.includes(Buffer.from([0x88, 0x25])) || e.includes(Buffer.from([0x25, 0x88]))
  return (exif !== undefined && gpsTag(exif)) || (xmp !== undefined && xmp.toString('utf8').includes('GPS'))
}

/** A small real PNG, which the upload's decoding takes. */
export const smallPng = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer()
