/** The app's own line icons (24×24 viewBox, stroked), by the names the menus use. */
export const ICON_PATHS = {
  back: 'M15 5l-7 7 7 7',
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20c0-3.9 3.6-6 8-6s8 2.1 8 6',
  notice: 'M4 10v4h3l6 4V6L7 10H4zM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11',
  creative: 'M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z',
  post: 'M7 3h7l5 5v13H7zM14 3v5h5M10 13h6M10 17h6',
  write: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4',
  news: 'M4 5h13v14H6a2 2 0 0 1-2-2V5zM17 9h3v8a2 2 0 0 1-2 2M8 9h5M8 13h5M8 16h3',
  list: 'M4 5h16v11H4zM9 20h6M12 16v4M10 8.5v4l3.5-2z',
  profile: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 19c0-3 2.7-5 6-5s6 2 6 5M16 5.5a3 3 0 0 1 0 5.5M18 14c1.8.6 3 2.3 3 5',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4',
  arrow: 'M9 5l7 7-7 7',
  home: 'M4 11l8-7 8 7M6 9.5V20h12V9.5M10 20v-6h4v6',
  shield: 'M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z M9 12l2 2 4-4',
  logout: 'M14 4H5v16h9M10 12h10M17 8l4 4-4 4',
  close: 'M6 6l12 12M18 6L6 18',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z',
  location: 'M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  card: 'M3 6h18v12H3zM3 10h18M7 15h4',
  wage: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 7l3 4 3-4M12 11v6M9 12.5h6M9 15h6',
  calendar: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5M8 14h3',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  chart: 'M4 20h16M6 16v-4M10 16V8M14 16v-6M18 16V5',
  bell: 'M6 17V11a6 6 0 0 1 12 0v6l2 2H4zM10 21h4',
} as const

/**
 * The union is taken from the keys of the table, so the two cannot drift apart: adding an entry
 * allows its name, and removing or renaming one makes the type checker report each typed use of
 * the old name. For example, `'bell'` is accepted and `'Bell'` is not, since the spelling must
 * match exactly. The check exists only at compile time; a name that arrives as a plain string
 * while the app runs has to be compared with the keys of `ICON_PATHS` before it counts as an
 * `IconName`.
 */
export type IconName = keyof typeof ICON_PATHS
