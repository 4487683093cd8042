import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { PageBar } from './PageFrame';
import { PullToReload } from './PullToReload';
import { ScrollingBody } from './VirtualList';

export interface ReportPageProps {
  title: string;
  /** Buttons at the right of the app bar. */
  actions?: ReactNode;
  /** App-bar colours; the theme's when absent. */
  bar?: { background: string; color: string };
  /** A pull down on the top of the body runs this; no pull-down when absent. */
  onPull?: () => void;
  children: ReactNode;
}

/** A report's page: the app bar in the report's colours, and a body that reloads on a pull down. */
export function ReportPage({ title, actions, bar, onPull, children }: ReportPageProps): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title={title} actions={actions} colours={bar} plainBack />
      <ScrollingBody sx={{ flex: 1, overflowY: 'auto', minHeight: 0, overscrollBehaviorY: 'contain' }}>
        <PullToReload onReload={onPull}>{children}</PullToReload>
      </ScrollingBody>
    </Box>
  );
}
