/*
 * Turns the icon names stored as plain strings in the option tables into Material UI icon
 * components. The names are snake case and the table ties each one to an imported component, so
 * the tables themselves need no import from the icon library. The drawing style is settled here
 * too: most entries use the rounded variant, while add_box, note_add, settings and event_busy use
 * the outlined one. Adding a picture takes both an import and an entry in the table; until then
 * its name gets the fallback. Lookups go through optionIcon, since the table is not exported.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import AssignmentReturnRounded from '@mui/icons-material/AssignmentReturnRounded';
import AttachMoneyRounded from '@mui/icons-material/AttachMoneyRounded';
import BackupRounded from '@mui/icons-material/BackupRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CarRentalRounded from '@mui/icons-material/CarRentalRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import EventRounded from '@mui/icons-material/EventRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import InventoryRounded from '@mui/icons-material/InventoryRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MoneyOffRounded from '@mui/icons-material/MoneyOffRounded';
import MoneyRounded from '@mui/icons-material/MoneyRounded';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PendingActionsRounded from '@mui/icons-material/PendingActionsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PercentRounded from '@mui/icons-material/PercentRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';

/** The pictures the option tables name, in this app's icon set. */
const ICONS: Record<string, SvgIconComponent> = {
  inventory_2: Inventory2Rounded,
  bolt: BoltRounded,
  handshake: HandshakeRounded,
  bar_chart: BarChartRounded,
  backup: BackupRounded,
  arrow_downward: ArrowDownwardRounded,
  arrow_upward: ArrowUpwardRounded,
  assignment_return: AssignmentReturnRounded,
  receipt: ReceiptRounded,
  person_add: PersonAddRounded,
  inventory: InventoryRounded,
  trending_up: TrendingUpRounded,
  money: MoneyRounded,
  attach_money: AttachMoneyRounded,
  shield: ShieldRounded,
  local_shipping: LocalShippingRounded,
  money_off: MoneyOffRounded,
  person_add_alt_1: PersonAddAlt1Rounded,
  add_box: AddBoxOutlined,
  note_add: NoteAddOutlined,
  shopping_cart: ShoppingCartRounded,
  car_rental: CarRentalRounded,
  receipt_long: ReceiptLongRounded,
  settings: SettingsOutlined,
  people: PeopleRounded,
  badge: BadgeRounded,
  phone: PhoneRounded,
  schedule: ScheduleRounded,
  payments: PaymentsRounded,
  account_balance_wallet: AccountBalanceWalletRounded,
  info_outline: InfoOutlineRounded,
  pending_actions: PendingActionsRounded,
  savings: SavingsRounded,
  person: PersonRounded,
  email: EmailRounded,
  event: EventRounded,
  person_outline: PersonOutlineRounded,
  phone_iphone: PhoneIphoneRounded,
  location_on: LocationOnRounded,
  event_busy: EventBusyOutlined,
  calendar_today: CalendarTodayRounded,
  card_giftcard: CardGiftcardRounded,
  notes: NotesRounded,
  percent: PercentRounded,
  touch_app: TouchAppRounded,
  dashboard: DashboardRounded,
  build: BuildRounded,
  sticky_note_2: StickyNote2Rounded,
};

/** An unknown name draws the touch picture, as an unknown action does. */
export function optionIcon(name: string): SvgIconComponent {
  // The record's type promises a component for any string, so the compiler does not flag a
  // misspelt name; the fallback is what keeps undefined from reaching the renderer. Matching is
  // exact: "bolt" finds its icon, but "Bolt" ends up with the touch picture. Since touch_app maps
  // to that same picture, the result alone cannot tell a missing name from a real one. What comes
  // back is the component, not an element, so the caller still chooses size and colour, and
  // repeated calls with one name return the same reference.
  return ICONS[name] ?? TouchAppRounded;
}
