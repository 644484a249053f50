import type { LucideIcon } from 'lucide-preact';
import {
  ArrowLeft,
  ArrowUp,
  Bell,
  Check,
  CircleQuestionMark,
  Image,
  Info,
  KeyRound,
  Menu,
  MessageSquare,
  Smartphone,
  X,
} from 'lucide-preact';

/**
 * The shell's line icons, from one maintained set, in the current text colour. They are
 * decoration: every control that shows one carries its own accessible name. Only the icons named
 * here (and in `menu-icons.tsx`) reach the bundle.
 */
export const icon =
  (Shape: LucideIcon, className = 'icon', size = 24) =>
  () => <Shape class={className} size={size} aria-hidden="true" focusable="false" />;

export const MenuIcon = icon(Menu);
export const BellIcon = icon(Bell);
export const ArrowLeftIcon = icon(ArrowLeft);
export const ArrowUpIcon = icon(ArrowUp);
export const PhoneIcon = icon(Smartphone);
export const KeyIcon = icon(KeyRound);
export const CheckIcon = icon(Check);
export const CrossIcon = icon(X);
// Of the side menu, kept here because screens draw the same shapes: their code is in this script
// either way.
export const InfoIcon = icon(Info);
export const QuestionIcon = icon(CircleQuestionMark);
export const ChatIcon = icon(MessageSquare);
export const PicturesIcon = icon(Image, 'photo-source-icon', 40);
