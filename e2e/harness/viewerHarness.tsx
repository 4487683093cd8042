// The page behind viewer-harness.html: a row with a customer's inline photo, as the screens
// that show one lay it out, which opens the full-screen viewer with the photo's hero tag.
import { createRoot } from 'react-dom/client';
import ButtonBase from '@mui/material/ButtonBase';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsProvider } from '../../src/core/l10n';
import { AppTheme } from '../../src/core/theme';
import { ImageService } from '../../src/services/facades/imageService';
import { OverlayHost } from '../../src/ui/overlay';
import { CachedBase64Image } from '../../src/ui/widgets/CachedBase64Image';
import { FullScreenImageViewer } from '../../src/ui/widgets/ImageViewer';

const HERO_TAG = 'customer_3';

/** A 300 x 200 PNG with a few bands of colour, so that the picture has a shape to fly. */
async function photo(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 300;
  canvas.height = 200;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  ['#0EA5E9', '#F59E0B', '#10B981'].forEach((colour, band) => {
    context.fillStyle = colour;
    context.fillRect(band * 100, 0, 100, 200);
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('canvas gave no picture');
  return ImageService.toInline(new Uint8Array(await blob.arrayBuffer()));
}

async function main(): Promise<void> {
  const imagePath = await photo();
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  createRoot(container).render(
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <AppLocalizationsProvider locale="en">
        <ButtonBase
          aria-label="Customer photo"
          onClick={() => FullScreenImageViewer.show(ImageService.decodeBase64(imagePath), HERO_TAG)}
          sx={{ m: 2, gap: 2, justifyContent: 'flex-start' }}
        >
          <CachedBase64Image imagePath={imagePath} heroTag={HERO_TAG} />
          <Typography>Ahmed Raza</Typography>
        </ButtonBase>
        <OverlayHost />
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
}

void main();
