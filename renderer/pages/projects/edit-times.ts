// How the projects page says when a project was edited and how long it runs: "Edited 5 minutes
// ago", the day it was edited ("Today", "Yesterday", "Monday, 3 May"), and "1:05" or "1:02:07".
import type { Messages } from '#renderer/index/messages';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The time since `time`, in the largest whole unit: just now, minutes, hours, days, weeks, months. */
export function relativeEditTime(time: number, now: number, messages: Messages): string {
  const minutes = Math.floor((now - time) / MINUTE);
  if (minutes < 1) return messages('time.justNow');
  if (minutes < 60) return messages(minutes === 1 ? 'time.minute' : 'time.minutes', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return messages(hours === 1 ? 'time.hour' : 'time.hours', { count: hours });
  const days = Math.floor(hours / 24);
  if (days < 7) return messages(days === 1 ? 'time.day' : 'time.days', { count: days });
  const weeks = Math.floor(days / 7);
  if (weeks < 4) return messages(weeks === 1 ? 'time.week' : 'time.weeks', { count: weeks });
  const months = Math.max(1, Math.floor(days / 30));
  return messages(months === 1 ? 'time.month' : 'time.months', { count: months });
}

const midnight = (time: number) => {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

/** The day of an edit: today, yesterday, else the date (with the year when it is another year). */
export function editedDayLabel(time: number, now: number, locale: string, messages: Messages): string {
  const days = Math.round((midnight(now) - midnight(time)) / DAY);
  if (days <= 0) return messages('time.today');
  if (days === 1) return messages('time.yesterday');
  const sameYear = new Date(time).getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat(locale, sameYear ? { weekday: 'long', month: 'long', day: 'numeric' } : { day: 'numeric', month: 'long', year: 'numeric' }).format(time);
}

/** A running time as a clock reads it: minutes and seconds, with hours once it reaches one. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}
