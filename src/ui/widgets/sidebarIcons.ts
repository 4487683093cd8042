import type { SvgIconComponent } from '@mui/icons-material';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';

/** Icons by drawer entry number. */
export const SIDEBAR_ENTRIES_ICONS: Record<number, SvgIconComponent> = {
  0: DashboardOutlined,
  1: AssignmentReturnOutlined,
  2: Inventory2Outlined,
  3: PeopleOutlined,
  4: EventNoteOutlined,
  5: AssessmentOutlined,
  6: LocalShippingOutlined,
  7: ShoppingCartOutlined,
  8: BuildOutlined,
  9: StickyNote2Outlined,
  10: CloudSyncOutlined,
  11: ReceiptLongOutlined,
};
