import { useEffect, useRef, useState } from 'react';
import FilerobotImageEditor, { TABS, TOOLS } from 'react-filerobot-image-editor';
import type { FilerobotImageEditorConfig } from 'react-filerobot-image-editor';
import { Palette, withOpacity } from '../theme/palette';
import type { PhotoEditorPageProps, PhotoShape } from './photo_editor';

// Loaded only when the editor opens (a chunk of its own): keep every import of the editor here.

const JPEG_QUALITY = 0.92;
const BANNER_RATIO = 3.5;

// The component always lists its own free, original, 16:9 and 9:16 presets (and an ellipse) before
// ours; these titles name them as the rest of the app writes ratios.
const CROP_PRESET_TITLES = { custom: 'Free', landscape: '16*9', portrait: '9*16' };

const theme: FilerobotImageEditorConfig['theme'] = {
  palette: {
    'txt-primary': Palette.navy,
    'txt-secondary': withOpacity(Palette.navy, 0.7),
    'accent-primary': Palette.orange,
    'accent-primary-hover': Palette.orange,
    'accent-primary-active': Palette.navy,
    'accent-stateless': Palette.orange,
    accent_0_5_opacity: withOpacity(Palette.orange, 0.05),
    accent_1_2_opacity: withOpacity(Palette.orange, 0.12),
    accent_1_8_opacity: withOpacity(Palette.orange, 0.18),
    accent_2_8_opacity: withOpacity(Palette.orange, 0.28),
    accent_4_0_opacity: withOpacity(Palette.orange, 0.4),
    'bg-primary': Palette.paper,
    'bg-primary-light': Palette.paper,
    'bg-primary-hover': Palette.paper,
    'bg-primary-active': withOpacity(Palette.orange, 0.14),
    'bg-secondary': Palette.white,
    'bg-stateless': Palette.white,
    'bg-active': Palette.paper,
    'bg-hover': Palette.paper,
    'icon-primary': Palette.navy,
    'icons-primary': Palette.navy,
    'icons-secondary': withOpacity(Palette.navy, 0.6),
    'icons-primary-hover': Palette.navy,
    'btn-primary-text': Palette.white,
    'link-primary': Palette.blue,
    'link-stateless': Palette.navy,
    'borders-primary': withOpacity(Palette.navy, 0.3),
    'borders-secondary': withOpacity(Palette.navy, 0.15),
    'light-shadow': 'transparent',
  },
  typography: { fontFamily: "'Inter', system-ui, sans-serif" },
};

/** What each shape switches on. */
function shapeConfig(shape: PhotoShape): Partial<FilerobotImageEditorConfig> {
  if (shape === 'banner') {
    return {
      tabsIds: [TABS.ADJUST],
      defaultTabId: TABS.ADJUST,
      defaultToolId: TOOLS.CROP,
      Crop: { ratio: BANNER_RATIO, ratioTitleKey: 'Banner', noPresets: true },
      Rotate: { angle: 90, componentType: 'buttons' },
      // The page closes only when the editor reports that it closes, saved or not.
      closeAfterSave: true,
    };
  }
  return {
    // Paint and text, crop and rotate, tune (with blur), filters.
    tabsIds: [TABS.ANNOTATE, TABS.ADJUST, TABS.FINETUNE, TABS.FILTERS],
    defaultTabId: TABS.ADJUST,
    defaultToolId: TOOLS.CROP,
    Crop: {
      ratio: 'custom',
      presetsItems: [
        { titleKey: '1*1', ratio: 1 },
        { titleKey: '4*3', ratio: 4 / 3 },
        { titleKey: '3*4', ratio: 3 / 4 },
      ],
    },
    Image: { disableUpload: true, gallery: [] },
  };
}

interface SavedCrop {
  adjustments?: { crop?: { ratio?: unknown } };
}

/** JPEG bytes of the finished picture; an oval crop gets a white ground instead of black corners. */
function encodeJpeg(canvas: HTMLCanvasElement, oval: boolean): Promise<Blob | null> {
  let source = canvas;
  if (oval) {
    source = document.createElement('canvas');
    source.width = canvas.width;
    source.height = canvas.height;
    const context = source.getContext('2d');
    if (context === null) return Promise.resolve(null);
    context.fillStyle = Palette.white;
    context.fillRect(0, 0, source.width, source.height);
    context.drawImage(canvas, 0, 0);
  }
  return new Promise((resolve) => source.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

function base64Jpeg(dataUrl: string): Blob | null {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return null;
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

export default function PhotoEditorPage({ source, shape, onFinish }: PhotoEditorPageProps) {
  const [url, setUrl] = useState<string | null>(null);
  const finished = useRef(false);
  const saving = useRef<Promise<Blob | null> | null>(null);

  useEffect(() => {
    const objectUrl = URL.createObjectURL(source);
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [source]);

  const finish = (jpeg: Blob | null) => {
    if (finished.current) return;
    finished.current = true;
    onFinish(jpeg);
  };

  const onSave: FilerobotImageEditorConfig['onSave'] = (image, design) => {
    const oval = (design as SavedCrop | undefined)?.adjustments?.crop?.ratio === 'ellipse';
    const canvas = image.imageCanvas as HTMLCanvasElement | undefined;
    const encoding = canvas
      ? encodeJpeg(canvas, oval)
      : Promise.resolve(image.imageBase64 ? base64Jpeg(image.imageBase64) : null);
    saving.current = encoding;
    // The full editor closes as soon as the picture is saved; the banner editor waits for its close.
    if (shape === 'free') void encoding.then(finish, () => finish(null));
  };

  const onClose = () => {
    const pending = saving.current;
    if (pending === null) finish(null);
    else void pending.then(finish, () => finish(null));
  };

  if (url === null) return null;
  return (
    <div style={{ position: 'absolute', inset: 0, height: '100dvh', background: Palette.paper }}>
      <FilerobotImageEditor
        source={url}
        theme={theme}
        useBackendTranslations={false}
        translations={CROP_PRESET_TITLES}
        savingPixelRatio={1}
        previewPixelRatio={Math.min(window.devicePixelRatio || 1, 2)}
        defaultSavedImageType="jpeg"
        defaultSavedImageQuality={JPEG_QUALITY}
        avoidChangesNotSavedAlertOnLeave
        // Save at once, without the component's file-name dialog.
        onBeforeSave={() => false}
        onSave={onSave}
        onClose={onClose}
        {...shapeConfig(shape)}
      />
    </div>
  );
}
