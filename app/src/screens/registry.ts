/*
 * Maps each screen name to a function that resolves with that screen's component. Apart from the
 * start-up screen, a loader imports its module when called and picks the one named export out of
 * it; a repeated call gets the module already loaded. The `Record` type ties the table to
 * `ScreenName`, so a missing screen or a loader yielding something else does not compile. A failed
 * import is not caught here: the promise rejects and the caller has to deal with it.
 */
import type { ScreenLoader, ScreenName } from '../shell/types.ts';
import { IndexScreen } from './signin/index.tsx';

/**
 * Every screen's module, loaded when the screen first opens. The start-up screen, which every
 * opening without an address passes through, comes with the main script: a signed-in start then
 * fetches nothing of the sign-in screens.
 */
export const screenLoaders: Record<ScreenName, ScreenLoader> = {
  // Already imported above, so there is nothing to wait for; the promise only gives it the same
  // shape as the other loaders.
  index: () => Promise.resolve(IndexScreen),
  // The path is a literal, which lets the compiler check both the module and the export taken from
  // it.
  main: () => import('./signin/main.tsx').then((m) => m.MainScreen),
  login: () => import('./signin/login.tsx').then((m) => m.LoginScreen),
  otp: () => import('./signin/otp.tsx').then((m) => m.OtpScreen),
  logout: () => import('./signin/logout.tsx').then((m) => m.LogoutScreen),
  dashboard: () => import('./home/dashboard.tsx').then((m) => m.DashboardScreen),
  attendance: () => import('./attendance/attendance.tsx').then((m) => m.AttendanceScreen),
  fee: () => import('./records/fee.tsx').then((m) => m.FeeScreen),
  nextpayment: () => import('./records/nextpayment.tsx').then((m) => m.NextPaymentScreen),
  homework: () => import('./records/homework.tsx').then((m) => m.HomeworkScreen),
  'homework-detail': () =>
    import('./records/homework-detail.tsx').then((m) => m.HomeworkDetailScreen),
  results: () => import('./records/results.tsx').then((m) => m.ResultsScreen),
  syllabus: () => import('./records/syllabus.tsx').then((m) => m.SyllabusScreen),
  gallery: () => import('./media/gallery.tsx').then((m) => m.GalleryScreen),
  'gallery-detail': () => import('./media/gallery-detail.tsx').then((m) => m.GalleryDetailScreen),
  notification: () => import('./messages/notification.tsx').then((m) => m.NotificationScreen),
  'notification-detail': () =>
    import('./messages/notification-detail.tsx').then((m) => m.NotificationDetailScreen),
  // A different screen from `notification`, with its own module. Names mix underscores and
  // hyphens, and a key must match its `ScreenName` to the letter.
  push_notification: () =>
    import('./messages/push_notification.tsx').then((m) => m.PushNotificationScreen),
  push_notification_detail: () =>
    import('./messages/push_notification_detail.tsx').then((m) => m.PushNotificationDetailScreen),
  more: () => import('./messages/more.tsx').then((m) => m.MoreScreen),
  more_detail: () => import('./messages/more_detail.tsx').then((m) => m.MoreDetailScreen),
  blog: () => import('./blog/blog.tsx').then((m) => m.BlogScreen),
  'blog-detail': () => import('./blog/blog-detail.tsx').then((m) => m.BlogDetailScreen),
  faq: () => import('./messages/faq.tsx').then((m) => m.FaqScreen),
  query: () => import('./messages/query.tsx').then((m) => m.QueryScreen),
};
