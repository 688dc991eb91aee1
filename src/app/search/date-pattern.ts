/** The option's date pattern ("MM/d/yyyy") in the date picker's letters ("mm/d/yy"). */
export function pickerDateFormat(pattern: string): string {
  return pattern.replace(/yyyy|yy|MM|M|dd|d/g, (token) => ({ yyyy: 'yy', yy: 'y', MM: 'mm', M: 'm', dd: 'dd', d: 'd' })[token] ?? token);
}
