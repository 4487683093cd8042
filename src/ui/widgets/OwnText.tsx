import { Fragment, type ReactNode } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';

/*
 * Users type names, items and notes in English or in Urdu, whatever the app's language. Each
 * such text, and each number, keeps its own direction where it sits in a line of the other:
 * on a line of its own through `OwnText`, inside a line as a `<bdi>` (its direction is then
 * that of its first letter), several in one line through `OwnPieces`.
 */

/** The direction of the text's first letter; none for a text without letters (digits, signs). */
export function directionOf(text: string | null | undefined): 'ltr' | 'rtl' | undefined {
  const first = /[A-Za-z\u00C0-\u024F]|[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/.exec(text ?? '');
  if (!first) return undefined;
  return first[0] <= '\u024F' ? 'ltr' : 'rtl';
}

/**
 * A line holding a user's text: an English name in an Urdu page runs left to right and is cut
 * at its right end, an Urdu name in an English page the other way round, while a short text
 * still lines up with the page (start and end are those of the line around).
 */
export function OwnText({ sx, ...props }: TypographyProps): ReactNode {
  return <Typography dir="auto" {...props} sx={[{ textAlign: '-webkit-match-parent' }, ...(Array.isArray(sx) ? sx : [sx])]} />;
}

/**
 * Several texts in one line ("2 x Chair, 1 x کرسی"), each isolated in its own direction; the
 * line runs in the direction of `leading` (its first user text), else of the page.
 */
export function OwnPieces({ pieces, separator = ', ', leading, sx, ...props }: TypographyProps & { pieces: readonly string[]; separator?: string; leading?: string }): ReactNode {
  return (
    <Typography dir={directionOf(leading ?? pieces[0])} {...props} sx={[{ textAlign: '-webkit-match-parent' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {i > 0 ? separator : null}
          <bdi>{piece}</bdi>
        </Fragment>
      ))}
    </Typography>
  );
}
