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
import { useAction } from '../../state/use_action';
import { log } from '../../utils/log';
import { Spinner, TextButton } from '../../widgets/kit';
import { AppBar } from '../../widgets/kit/app_bar';

export interface CropAvatarScreenProps {
  imageFile: PickedImage;
}

/** The crop keeps a JPEG a JPEG; anything the canvas cannot write back (BMP, ICO, WebP...) becomes PNG. */
function _outputType(type: string): 'image/jpeg' | 'image/png' {
  // Both spellings of the JPEG type are accepted, since some sources report 'image/jpg'. For
  // example, 'image/jpg' gives 'image/jpeg', while 'image/webp' or an empty type gives
  // 'image/png'.
  return type === 'image/jpeg' || type === 'image/jpg' ? 'image/jpeg' : 'image/png';
}

export function CropAvatarScreen({ imageFile }: CropAvatarScreenProps) {
  const route = useOptionalRoute<string>();
  const [controller] = useState(createCropController);
  const [loaded, setLoaded] = useState(false);
  const { devices } = useServices();

  // Gives the saved file's path, or null when the photo could not be cropped (the button comes back).
  const done = useAction(
    async (): Promise<string | null> => {
      let bytes: Uint8Array;
      try {
        bytes = (await controller.crop({ type: _outputType(imageFile.type) })).bytes;
      } catch (e) {
        log.debug('CropAvatarScreen', 'crop failed', e);
        return null;
      }
      if (!done.shown()) return null;
      const files = devices.files;
      const folder = await files.temporaryPath();
      const path = `${folder}/avatar_${Date.now()}.jpg`;
      await files.write(path, bytes);
      return path;
    },
    {
      tag: 'CropAvatarScreen',
      exclusive: true,
      onDone: (path) => {
        if (path !== null) route?.pop(path);
      },
      onError: () => showSnackBar("Couldn't save the photo. Please try again."),
    },
  );

  const enabled = loaded && !done.busy;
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
            onPressed={enabled ? () => void done.run() : null}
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
          onReady={() => setLoaded(true)}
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
