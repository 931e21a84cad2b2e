// The texts that name where the app runs: on the phone, Android's permission and settings, the phone's settings and
// the installer of the downloaded APK. The browser has its own file, with the same keys.

export const platformTexts = {
  /** Under the new-task switch while the notification permission is not granted. */
  notificationPermissionNeeded: 'Нужно разрешение Android на уведомления',
  /** The switch turned on with the permission refused. */
  notificationsRefused: 'Разрешите уведомления в настройках Android.',
  /** "Разрешить уведомления" answered no. */
  notificationPermissionDenied: 'Разрешение отклонено. Включите в настройках системы.',
  /** The offer of the notification check after the first sign-in. */
  notificationCheckOffer: 'Настройки телефона мешают уведомлениям о новых задачах. Проверить и исправить?',
  /** The last line of the update offer. */
  updateQuestion: 'Скачать и установить APK?',
  /** The downloaded package handed on. */
  updateHandedOver: 'Открыт установщик. Подтвердите установку.',
};
