import type { CitySearch } from '../platform/city-search.js';
import { el } from '../platform/dom.js';
import type { Geocoder } from '../platform/geocoder.js';
import { SCREEN, type ScreenId } from '../platform/screen-ids.js';
import { cutCityAddress } from './address-cut.js';
import { readAttribution } from './attribution.js';
import { cityMatches, cityRow } from './city-rows.js';
import {
  type ForecastFlowDeps,
  fillForecast,
  GEOCODE_FAILED_PREFIX,
  NO_CITY_TEXT,
} from './forecast-fill.js';
import { createSlider, creditLink, type ForecastSlider } from './slider.js';
import './other-cities.css';

export const SEARCH_HINT =
  'for more accurate search results, please search with country pre-fix. e.g. New York, Us or New York , UK';

export interface OtherCitiesDeps extends ForecastFlowDeps {
  readonly citySearch: CitySearch;
  readonly geocoder: () => Promise<Geocoder>;
  /** `displayResults`, or `OtherCities` where the forecast stands above the form. */
  readonly cityForecastScreen: typeof SCREEN.cityForecast | typeof SCREEN.otherCities;
}

export interface OtherCities {
  readonly slider: ForecastSlider;
  readonly input: HTMLInputElement;
  /**
   * Reads the input itself, so the city text must be in place before the call. Failures are logged
   * and the promise still resolves.
   */
  showForcas(): Promise<void>;
}

export function setupOtherCities(deps: OtherCitiesDeps): OtherCities {
  const { doc, screens } = deps;
  const slider = createSlider(doc, '1');
  const forecastArea = el(doc, 'div', { id: 'forcastResult', hidden: '' }, [slider.element]);

  const input = el(doc, 'input', {
    id: 'search-city',
    type: 'text',
    name: 'search-city',
    autocomplete: 'off',
  });
  const form = el(doc, 'form', { id: 'city-search-form', novalidate: '' }, [
    el(doc, 'label', { for: 'search-city' }, [el(doc, 'b', {}, ['Enter Your City:'])]),
    input,
    el(doc, 'button', { type: 'submit' }, ['Submit']),
  ]);
  const results = el(doc, 'div', { id: 'station_list_ul', hidden: '' });
  const searchArea = el(doc, 'div', { id: 'content_result' }, [
    form,
    el(doc, 'p', { class: 'search-hint' }, [SEARCH_HINT]),
    results,
  ]);

  const forecastScreen: ScreenId = deps.cityForecastScreen;
  if (forecastScreen === SCREEN.cityForecast) {
    screens.content(SCREEN.cityForecast).append(forecastArea);
    screens.content(SCREEN.otherCities).append(searchArea);
  } else {
    screens.content(SCREEN.otherCities).append(forecastArea, searchArea);
  }
  slider.bindKeys(doc, () => screens.current() === forecastScreen && !forecastArea.hidden);

  const showSearchOnly = () => {
    forecastArea.hidden = true;
    searchArea.hidden = false;
  };
  screens.onShow(SCREEN.otherCities, showSearchOnly);

  // Never leaves the screen or reloads; the enter key submits too.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void deps.citySearch.find(input.value).then((outcome) => {
      // A failed search changes nothing: the last list stays.
      if (outcome.kind === 'ok') showFind(outcome.answer);
    });
  });

  function showFind(answer: unknown) {
    results.hidden = true;
    results.classList.remove('fade-in');
    const matches = cityMatches(answer);
    if (!matches) return;
    const list = el(doc, 'ul', { id: 'station_list_ul_data', class: 'inset-list' }, [
      el(doc, 'li', { class: 'list-divider' }, ['City']),
      el(doc, 'li', { class: 'list-plain' }, [
        el(doc, 'p', {}, [
          el(doc, 'img', { src: 'img/feather.jpg', alt: '', class: 'full-width' }),
        ]),
      ]),
      el(doc, 'li', { class: 'list-plain' }, [el(doc, 'p', {}, ['Click For 7 Day Forecast'])]),
    ]);
    for (const match of matches) {
      const row = cityRow(match);
      const icon =
        row.icon === null
          ? []
          : [
              el(doc, 'img', {
                src: deps.citySearch.iconUrl(row.icon),
                alt: '',
                class: 'city-icon',
              }),
            ];
      const link = el(doc, 'a', { href: '#', class: 'city-row' }, [
        ...icon,
        el(doc, 'h2', {}, [input.value]),
        el(doc, 'p', { class: 'city-conditions' }, [row.conditions]),
        el(doc, 'p', { class: 'city-description' }, [row.description]),
        el(doc, 'span', { class: 'count-bubble' }, [el(doc, 'b', {}, [`${row.celsius}°C`])]),
      ]);
      link.addEventListener('click', (event) => {
        event.preventDefault();
        void showForcas();
      });
      list.append(el(doc, 'li', { class: 'city-result' }, [link]));
    }
    const attribution = readAttribution(answer);
    if (attribution) {
      list.append(
        el(doc, 'li', { class: 'list-plain forecast-credit' }, [creditLink(doc, attribution)]),
      );
    }
    results.replaceChildren(list);
    results.hidden = false;
    results.classList.add('fade-in');
  }

  async function showForcas(): Promise<void> {
    if (forecastScreen === SCREEN.cityForecast) screens.change(SCREEN.cityForecast);
    const text = input.value;
    let pending: ReturnType<Geocoder['forward']>;
    try {
      pending = (await deps.geocoder()).forward(text);
    } catch {
      slider.showError(NO_CITY_TEXT);
      return;
    }
    slider.markLoaded();
    slider.showSlide(0);
    forecastArea.hidden = false;
    const answer = await pending;
    const first = answer.results[0];
    let filled = false;
    if (answer.status !== 'OK' || !first) {
      await deps.alerts.alert(`${GEOCODE_FAILED_PREFIX}${answer.status}`);
    } else {
      filled = await fillForecast(
        deps,
        slider,
        first.latitude,
        first.longitude,
        cutCityAddress(first.formattedAddress),
      );
    }
    // Above the form, a forecast that never came would stay as an empty box: the change to
    // `OtherCities` that hides it does nothing there, as that screen is already shown.
    if (!filled && forecastScreen === SCREEN.otherCities) showSearchOnly();
  }

  return {
    slider,
    input,
    showForcas: () =>
      showForcas().catch((error: unknown) => {
        deps.log.log(
          `city forecast stopped: ${error instanceof Error ? error.message : 'unknown error'}`,
        );
      }),
  };
}
