// The texts that name where the app runs, in the browser: the browser's notification permission and settings; an
// update is a downloaded APK for the phone, since nothing installs it here.
import type { platformTexts as phoneTexts } from './platformTexts';

export const platformTexts: typeof phoneTexts = {
  notificationPermissionNeeded: 'Нужно разрешение браузера на уведомления',
  notificationsRefused: 'Разрешите уведомления в настройках браузера.',
  notificationPermissionDenied: 'Разрешение отклонено. Включите в настройках браузера.',
  notificationCheckOffer: 'Настройки браузера мешают уведомлениям о новых задачах. Проверить и исправить?',
  updateQuestion: 'Скачать APK для установки на телефоне?',
  updateHandedOver: 'APK скачан: установите его на телефоне.',
};
