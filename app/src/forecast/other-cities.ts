import type { CitySearch } from '../platform/city-search.js';
import type { Geocoder } from '../platform/geocoder.js';
import type { ScreenId } from '../platform/screen-ids.js';
import { cutCityAddress } from './address-cut.js';
import { cityMatches, cityRow } from './city-rows.js';
import {
  type ForecastFlowDeps,
  fillForecast,
  GEOCODE_FAILED_PREFIX,
  NO_CITY_TEXT,
} from './forecast-fill.js';
import { createSlider, type ForecastSlider } from './slider.js';
import './other-cities.css';

export const SEARCH_HINT =
  'for more accurate search results, please search with country pre-fix. e.g. New York, Us or New York , UK';

export interface OtherCitiesDeps extends ForecastFlowDeps {
  readonly citySearch: CitySearch;
  readonly geocoder: () => Promise<Geocoder>;
  /** `displayResults`, or `OtherCities` where the forecast stands above the form. */
  readonly cityForecastScreen: 'displayResults' | 'OtherCities';
}

export interface OtherCities {
  readonly slider: ForecastSlider;
  readonly input: HTMLInputElement;
  showForcas(): Promise<void>;
}

export function setupOtherCities(deps: OtherCitiesDeps): OtherCities {
  const { doc, screens } = deps;
  function make<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    props: Record<string, string | boolean> = {},
  ): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    Object.assign(node, props);
    return node;
  }

  const slider = createSlider(doc, { suffix: '1' });
  const forecastArea = make('div', { id: 'forcastResult', hidden: true });
  forecastArea.append(slider.element);

  const searchArea = make('div', { id: 'content_result' });
  const form = make('form', { id: 'city-search-form', noValidate: true });
  const label = make('label', { htmlFor: 'search-city' });
  label.append(make('b', { textContent: 'Enter Your City:' }));
  const input = make('input', {
    id: 'search-city',
    type: 'text',
    name: 'search-city',
    autocomplete: 'off',
  });
  const submit = make('button', { type: 'submit', textContent: 'Submit' });
  form.append(label, input, submit);
  const hint = make('p', { className: 'search-hint', textContent: SEARCH_HINT });
  const results = make('div', { id: 'station_list_ul', hidden: true });
  searchArea.append(form, hint, results);

  const forecastScreen: ScreenId = deps.cityForecastScreen;
  if (forecastScreen === 'displayResults') {
    screens.content('displayResults').append(forecastArea);
    screens.content('OtherCities').append(searchArea);
  } else {
    screens.content('OtherCities').append(forecastArea, searchArea);
  }
  slider.bindKeys(doc, () => screens.current() === forecastScreen && !forecastArea.hidden);

  const showSearchOnly = () => {
    forecastArea.hidden = true;
    searchArea.hidden = false;
  };
  screens.onShow('OtherCities', showSearchOnly);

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
    const list = make('ul', { id: 'station_list_ul_data', className: 'inset-list' });
    list.append(make('li', { className: 'list-divider', textContent: 'City' }));
    const featherLine = make('p');
    featherLine.append(make('img', { src: 'img/feather.jpg', alt: '', className: 'full-width' }));
    const featherItem = make('li', { className: 'list-plain' });
    featherItem.append(featherLine);
    const clickItem = make('li', { className: 'list-plain' });
    clickItem.append(make('p', { textContent: 'Click For 7 Day Forecast' }));
    list.append(featherItem, clickItem);
    for (const match of matches) {
      const row = cityRow(match);
      const link = make('a', { href: '#', className: 'city-row' });
      if (row.icon !== null)
        link.append(
          make('img', { src: deps.citySearch.iconUrl(row.icon), alt: '', className: 'city-icon' }),
        );
      const bubble = make('span', { className: 'count-bubble' });
      bubble.append(make('b', { textContent: `${row.celsius}°C` }));
      link.append(
        make('h2', { textContent: input.value }),
        make('p', { className: 'city-conditions', textContent: row.conditions }),
        make('p', { className: 'city-description', textContent: row.description }),
        bubble,
      );
      link.addEventListener('click', (event) => {
        event.preventDefault();
        void showForcas();
      });
      const li = make('li', { className: 'city-result' });
      li.append(link);
      list.append(li);
    }
    results.replaceChildren(list);
    results.hidden = false;
    results.classList.add('fade-in');
  }

  async function showForcas(): Promise<void> {
    if (forecastScreen === 'displayResults') screens.change('displayResults');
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
    if (!filled && forecastScreen === 'OtherCities') showSearchOnly();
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
