/*
 * Lets the user choose between camera and gallery, and can go on to fetch a picture from the
 * chosen source. The sheet reports the tapped row through onClose, and pickImageSource turns that
 * into a promise of the source or null. pickAndSaveImage hands this question to ImageService as a
 * callback and returns the service's result.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { ImageService, type ImageSource } from '../../services/facades/imageService';
import { SheetPanel, showModalBottomSheet } from '../overlay';

export interface ImageSourceSheetProps {
  /** Defaults to the "Select Image Source" text. */
  title?: string;
  /**
   * Both rows pass a source, so a missing argument means the sheet closed without a choice.
   */
  onClose: (source?: ImageSource) => void;
}

/**
 * A tap on a row closes the sheet at once with that row's source; there is no separate confirm
 * step.
 */
export function ImageSourceSheet({ title, onClose }: ImageSourceSheetProps): ReactNode {
  const t = useAppLocalizations();
  // Built during render because the labels depend on the current language. The source also serves
  // as the React key, so each row needs a different one.
  const rows: { source: ImageSource; icon: ReactNode; primary: string; secondary: string }[] = [
    { source: 'camera', icon: <PhotoCameraOutlined />, primary: t.get('camera'), secondary: t.get('take_new_photo') },
    { source: 'gallery', icon: <PhotoLibraryOutlined />, primary: t.get('gallery'), secondary: t.get('choose_from_gallery') },
  ];
  return (
    <SheetPanel>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {title ?? t.get('select_image_source')}
      </Typography>
      <List disablePadding>
        {rows.map((row) => (
          <ListItemButton key={row.source} onClick={() => onClose(row.source)} sx={{ borderRadius: 3, px: 1 }}>
            <ListItemIcon>
              <Box sx={{ width: 40, height: 40, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: 'action.hover' }}>{row.icon}</Box>
            </ListItemIcon>
            <ListItemText primary={row.primary} secondary={row.secondary} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
          </ListItemButton>
        ))}
      </List>
    </SheetPanel>
  );
}

/** Asks for camera or gallery; null when the sheet was dismissed without a choice. */
export async function pickImageSource(title?: string): Promise<ImageSource | null> {
  // Turns undefined into null, giving callers a single value to test for no choice.
  return (await showModalBottomSheet<ImageSource>((close) => <ImageSourceSheet title={title} onClose={close} />)) ?? null;
}

/** The source sheet, then one picture as an inline image; null when nothing was picked. */
export function pickAndSaveImage(): Promise<string | null> {
  // Passed as a function, so the sheet opens only when ImageService calls it. The arrow function
  // supplies no title, which keeps the default heading.
  return ImageService.pickAndSaveImage(() => pickImageSource());
}
