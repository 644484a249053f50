import type { LucideIcon } from 'lucide-preact';
import {
  ArrowLeft,
  ArrowUp,
  Bell,
  Camera,
  Check,
  CircleQuestionMark,
  Ellipsis,
  House,
  Image,
  Info,
  KeyRound,
  LogOut,
  Mail,
  Menu,
  MessageSquare,
  Pencil,
  Smartphone,
  Users,
  X,
} from 'lucide-preact';

/**
 * The shell's line icons, from one maintained set, in the current text colour. They are
 * decoration: every control that shows one carries its own accessible name. Only the icons named
 * here reach the bundle.
 */
const icon =
  (Shape: LucideIcon, className = 'icon', size = 24) =>
  () => <Shape class={className} size={size} aria-hidden="true" focusable="false" />;

export const MenuIcon = icon(Menu);
export const BellIcon = icon(Bell);
export const ArrowLeftIcon = icon(ArrowLeft);
export const ArrowUpIcon = icon(ArrowUp);
export const PhoneIcon = icon(Smartphone);
export const KeyIcon = icon(KeyRound);
export const PencilIcon = icon(Pencil);
export const HomeIcon = icon(House);
export const InfoIcon = icon(Info);
export const QuestionIcon = icon(CircleQuestionMark);
export const ChatIcon = icon(MessageSquare);
export const MailIcon = icon(Mail);
export const MoreIcon = icon(Ellipsis);
export const LogoutIcon = icon(LogOut);
export const CheckIcon = icon(Check);
export const CrossIcon = icon(X);
export const StudentsIcon = icon(Users);
/** The two large choices of the photo source dialog. */
export const CameraIcon = icon(Camera, 'photo-source-icon', 40);
export const PicturesIcon = icon(Image, 'photo-source-icon', 40);
