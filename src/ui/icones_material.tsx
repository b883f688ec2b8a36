// Material icons drawn inline (so that they take the text colour). Add a
// name here when a view needs another icon.
import './icones_material.css';
import type { CSSProperties } from 'react';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import bookmarkBorder from '@material-design-icons/svg/outlined/bookmark_border.svg?raw';
import childCare from '@material-design-icons/svg/filled/child_care.svg?raw';
import cloudOff from '@material-design-icons/svg/filled/cloud_off.svg?raw';
import creditCard from '@material-design-icons/svg/filled/credit_card.svg?raw';
import gridView from '@material-design-icons/svg/filled/grid_view.svg?raw';
import home from '@material-design-icons/svg/filled/home.svg?raw';
import liveTv from '@material-design-icons/svg/filled/live_tv.svg?raw';
import lock from '@material-design-icons/svg/filled/lock.svg?raw';
import movie from '@material-design-icons/svg/outlined/movie.svg?raw';
import person from '@material-design-icons/svg/filled/person.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import searchOff from '@material-design-icons/svg/filled/search_off.svg?raw';
import settings from '@material-design-icons/svg/filled/settings.svg?raw';
import settingsOutlined from '@material-design-icons/svg/outlined/settings.svg?raw';
import sportsBaseball from '@material-design-icons/svg/filled/sports_baseball.svg?raw';
import sportsBasketball from '@material-design-icons/svg/filled/sports_basketball.svg?raw';
import sportsFootball from '@material-design-icons/svg/filled/sports_football.svg?raw';
import sportsHandball from '@material-design-icons/svg/filled/sports_handball.svg?raw';
import sportsHockey from '@material-design-icons/svg/filled/sports_hockey.svg?raw';
import sportsMma from '@material-design-icons/svg/filled/sports_mma.svg?raw';
import sportsMotorsports from '@material-design-icons/svg/filled/sports_motorsports.svg?raw';
import sportsSoccer from '@material-design-icons/svg/filled/sports_soccer.svg?raw';
import sportsTennis from '@material-design-icons/svg/filled/sports_tennis.svg?raw';
import sportsVolleyball from '@material-design-icons/svg/filled/sports_volleyball.svg?raw';
import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import favorite from '@material-design-icons/svg/filled/favorite.svg?raw';
import fullscreen from '@material-design-icons/svg/filled/fullscreen.svg?raw';
import menu from '@material-design-icons/svg/filled/menu.svg?raw';
import sell from '@material-design-icons/svg/filled/sell.svg?raw';
import visibility from '@material-design-icons/svg/filled/visibility.svg?raw';
import visibilityOff from '@material-design-icons/svg/filled/visibility_off.svg?raw';
import star from '@material-design-icons/svg/filled/star.svg?raw';
import volumeOff from '@material-design-icons/svg/filled/volume_off.svg?raw';
import volumeUp from '@material-design-icons/svg/filled/volume_up.svg?raw';

/**
 * Each entry maps an icon name to the SVG markup of its file, imported as a string through `?raw`.
 * The keys are the names views pass to `Icone`, which looks the markup up here and inserts it in a
 * span. An import without an entry here cannot be drawn. Most drawings come from the filled set;
 * `bookmark_border`, `movie` and `settings_outlined` come from the outlined one, so `settings` and
 * `settings_outlined` are two drawings of the same icon.
 */
const ICONES = {
  arrow_back: arrowBack,
  bookmark_border: bookmarkBorder,
  child_care: childCare,
  cloud_off: cloudOff,
  credit_card: creditCard,
  grid_view: gridView,
  home,
  live_tv: liveTv,
  lock,
  movie,
  person,
  search,
  search_off: searchOff,
  settings,
  settings_outlined: settingsOutlined,
  sports_baseball: sportsBaseball,
  sports_basketball: sportsBasketball,
  sports_football: sportsFootball,
  sports_handball: sportsHandball,
  sports_hockey: sportsHockey,
  sports_mma: sportsMma,
  sports_motorsports: sportsMotorsports,
  sports_soccer: sportsSoccer,
  sports_tennis: sportsTennis,
  sports_volleyball: sportsVolleyball,
  visibility,
  chevron_right: chevronRight,
  close,
  favorite,
  fullscreen,
  menu,
  sell,
  visibility_off: visibilityOff,
  star,
  volume_off: volumeOff,
  volume_up: volumeUp,
} as const;

/**
 * Derived from the table, so adding an entry extends the type, and removing or renaming one turns
 * every typed use of the old name into a compile error. This is what lets `Icone` index the table
 * without a fallback.
 */
export type NomeIcone = keyof typeof ICONES;

export interface IconeProps {
  nome: NomeIcone;
  /** Width and height in logical pixels. */
  tamanho: number;
  /** CSS colour; the text colour when absent. */
  cor?: string;
  /**
   * Added after the `icone` class, never in place of it.
   */
  className?: string;
  /**
   * Spread last, so it wins over `tamanho` and `cor`: with `tamanho` 20 and a style of `{ width:
   * 32 }` the box is 32 wide and 20 high.
   */
  style?: CSSProperties;
}

/** One icon, a square of `tamanho` pixels in `cor` (decorative: hidden from assistive technology). */
export function Icone(p: IconeProps) {
  // The markup is a string, so it goes in as inner HTML, and the span can therefore take no React
  // children. Only strings from the table reach it: `nome` picks an entry and is itself written
  // just to `data-icone`. React turns the numeric sizes into pixels, and leaves the colour out
  // when `cor` is absent, so the span inherits it. Being hidden from assistive technology, the
  // icon gives no name to a button that holds nothing else; such a button needs its own label.
  return (
    <span
      className={p.className ? `icone ${p.className}` : 'icone'}
      data-icone={p.nome}
      aria-hidden="true"
      style={{ width: p.tamanho, height: p.tamanho, color: p.cor, ...p.style }}
      dangerouslySetInnerHTML={{ __html: ICONES[p.nome] }}
    />
  );
}
