import { Camera, Ellipsis, House, LogOut, Mail, Pencil } from 'lucide-preact';
import { icon } from './icons.tsx';

// The icons only the side menu and its photo dialogs show, apart from the shell's: they come with
// the side menu's code, which the screens before sign-in never load.

export const PencilIcon = icon(Pencil);
export const HomeIcon = icon(House);
export const MailIcon = icon(Mail);
export const MoreIcon = icon(Ellipsis);
export const LogoutIcon = icon(LogOut);
/** The camera choice of the photo source dialog (its pictures choice is the shell's). */
export const CameraIcon = icon(Camera, 'photo-source-icon', 40);
