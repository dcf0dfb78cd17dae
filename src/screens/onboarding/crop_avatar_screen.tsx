/**
 * Framing a picked photo in a circle. The page answers its route with the
 * path of the cropped file in the temporary folder, or nothing when the user
 * leaves with the back control.
 *
 *   const path = await push(pageRoute<string>(() => <CropAvatarScreen imageFile={picked} />));
 */
import { useState } from 'react';
import { CropView, createCropController, type PickedImage } from '../../platform/image';
import { showSnackBar, useOptionalRoute } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useShown } from '../../state/use_action';
import { log } from '../../utils/log';
import { Spinner, TextButton } from '../../widgets/kit';
import { AppBar } from '../../widgets/kit/app_bar';

export interface CropAvatarScreenProps {
  imageFile: PickedImage;
}

/** The crop keeps a JPEG a JPEG; anything the canvas cannot write back (BMP, ICO, WebP...) becomes PNG. */
function _outputType(type: string): 'image/jpeg' | 'image/png' {
  return type === 'image/jpeg' || type === 'image/jpg' ? 'image/jpeg' : 'image/png';
}

export function CropAvatarScreen({ imageFile }: CropAvatarScreenProps) {
  const route = useOptionalRoute<string>();
  const [controller] = useState(createCropController);
  const [loaded, setLoaded] = useState(false);
  const [cropping, setCropping] = useState(false);
  const mounted = useShown();
  const { devices } = useServices();

  const _saveCropped = async (bytes: Uint8Array) => {
    const files = devices.files;
    let path: string;
    try {
      const folder = await files.temporaryPath();
      path = `${folder}/avatar_${Date.now()}.jpg`;
      await files.write(path, bytes);
    } catch (e) {
      log.debug('CropAvatarScreen', 'writing the cropped photo failed', e);
      if (!mounted()) return;
      setCropping(false);
      showSnackBar("Couldn't save the photo. Please try again.");
      return;
    }
    if (mounted()) route?.pop(path);
  };

  const done = async () => {
    if (cropping || !loaded) return;
    setCropping(true);
    let bytes: Uint8Array;
    try {
      bytes = (await controller.crop({ type: _outputType(imageFile.type) })).bytes;
    } catch (e) {
      log.debug('CropAvatarScreen', 'crop failed', e);
      if (mounted()) setCropping(false);
      return;
    }
    if (!mounted()) return;
    await _saveCropped(bytes);
  };

  const enabled = loaded && !cropping;
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000', color: '#fff' }}
    >
      <AppBar
        title="Adjust Photo"
        background="#000"
        foreground="#fff"
        actions={
          <TextButton
            onPressed={enabled ? () => void done() : null}
            style={{ marginRight: 4, fontSize: 16, fontWeight: 700 }}
          >
            Done
          </TextButton>
        }
      />
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <CropView
          image={imageFile}
          controller={controller}
          shape="circle"
          aspectRatio={1}
          frameFraction={0.8}
          overlayColor="rgba(0, 0, 0, 0.65)"
          background="#000"
          onReady={() => {
            if (mounted()) setLoaded(true);
          }}
          onError={(e) => log.debug('CropAvatarScreen', 'the image could not be read', e)}
        />
        {loaded ? null : (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: '#000',
            }}
          >
            <Spinner size={36} strokeWidth={4} color="#ffffff" />
          </div>
        )}
      </div>
      {loaded ? (
        <p
          style={{
            margin: 0,
            padding: '20px 0',
            paddingBottom: 'max(20px, env(safe-area-inset-bottom))',
            textAlign: 'center',
            fontSize: 13,
            color: 'rgba(255, 255, 255, 0.54)',
          }}
        >
          Drag to move, pinch to zoom
        </p>
      ) : null}
    </div>
  );
}
