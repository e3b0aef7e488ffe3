/** The event-bus topics a notification is published on, by whether the app was in the foreground. */
export const TOPIC_FOREGROUND = 'notificationArriveForeground';
export const TOPIC_BACKGROUND = 'notificationArriveBackground';
