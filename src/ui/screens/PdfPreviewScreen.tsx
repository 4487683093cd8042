/*
 * Previews a rental's document as page images and offers to print or share it. The usePdfPreview
 * hook holds the state that matters, namely the current mode, the drawn pages, the document and
 * its title; the screen adds just the open or closed state of its menu. Picking a format in the
 * menu calls choose on the hook, and the screen then redraws from what the hook returns. Until
 * pages and document are both there, a spinner takes the place of the pages and the print and
 * share buttons are absent.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreVert from '@mui/icons-material/MoreVert';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import type { Rental } from '../../data/database/schema';
import type { DocumentMode } from '../../services/documents/documentService';
import { usePdfPreview } from '../hooks/documentHooks';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { ReportPage } from '../widgets/ReportPage';
import { useAppLocalizations } from '../../core/l10n';

export interface PdfPreviewScreenProps {
  /**
   * Only its id is used here; the hook is handed nothing else of the rental.
   */
  rental: Rental;
  /** Open on the roll receipt instead of the A4 invoice. */
  isThermal?: boolean;
}

/**
 * The menu's entries, top to bottom, each with the mode passed to the hook and its label. A mode
 * without an entry here cannot be picked on this screen.
 */
const MODES: [DocumentMode, string][] = [
  ['a4', 'A4 Invoice'],
  ['thermal', 'Thermal Receipt'],
];

/** One rental's A4 invoice or roll receipt, drawn page by page, to print or share. */
export function PdfPreviewScreen({ rental, isThermal = false }: PdfPreviewScreenProps): ReactNode {
  const t = useAppLocalizations();
  // isThermal is turned into the mode handed to the hook; from then on the menu reads
  // preview.mode, so the marked entry shows what the hook holds and not the prop.
  const preview = usePdfPreview(rental.id, isThermal ? 'thermal' : 'a4');
  // The button that was pressed, which serves both as the menu's anchor and as its open flag: null
  // means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Both are needed: the pages are what the user sees, the document being the other half the hook
  // may still lack. Testing one alone could offer printing too early.
  const ready = preview.pages !== null && preview.document !== null;

  // The format menu stays outside the ready test, so the user can switch to the other format while
  // the current one is still being drawn.
  const actions = (
    <>
      {ready ? (
        <>
          <Tooltip title="Print">
            <IconButton color="inherit" aria-label={t.get('print')} onClick={() => void preview.print()}>
              <PrintOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title="Share">
            <IconButton color="inherit" aria-label={t.get('share')} onClick={() => void preview.share()}>
              <ShareOutlined />
            </IconButton>
          </Tooltip>
        </>
      ) : null}
      <IconButton color="inherit" aria-label={t.get('document_format')} onClick={(e) => setMenu(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {MODES.map(([mode, label]) => (
          <MenuItem
            key={mode}
            selected={preview.mode === mode}
            onClick={() => {
              // Closes the menu first; choosing does not do so by itself, and it would stay open
              // over the new preview.
              setMenu(null);
              preview.choose(mode);
            }}
          >
            <ListItemIcon sx={{ minWidth: 26 }}>
              {preview.mode === mode ? <RadioButtonChecked sx={{ fontSize: 18 }} /> : <RadioButtonUnchecked sx={{ fontSize: 18 }} />}
            </ListItemIcon>
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );

  // Pages shrink to fit a narrow window but grow to at most 1.5 times their own width: a page 400
  // wide stops at 600px. Keying the images by URL gives a redrawn page a fresh element rather than
  // reusing the old one. In this branch pages cannot be null, as ready has already been tested.
  return (
    <ReportPage title={preview.title} actions={actions} bar={{ background: '#FFFFFF', color: '#111827' }}>
      {!ready ? (
        <CenteredSpinner />
      ) : (
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, bgcolor: '#E5E7EB', minHeight: '100%' }}>
          {preview.pages?.map((page, i) => (
            <Box
              key={page.url}
              component="img"
              src={page.url}
              alt={`${preview.title} page ${i + 1}`}
              sx={{ width: '100%', maxWidth: page.width * 1.5, bgcolor: 'white', boxShadow: 2, display: 'block' }}
            />
          ))}
        </Box>
      )}
    </ReportPage>
  );
}

export default PdfPreviewScreen;
