import { lazy, type ComponentType, type ReactElement } from 'react';
import { LoginScreen } from '../screens/login_screen';
import { loadOnce } from '../widgets/load_once';

/**
 * The route table. Every screen but the login page is its own chunk, so that opening the login page does not
 * load the maps, QR codes and portal requests of the pages behind it. The login page travels in the entry: it
 * is the first page of most visits, and the page the built index.html already draws.
 */

/** A screen whose code loads on demand and can be asked for ahead of its first showing. */
export interface ScreenLoader {
  /** Starts the chunk (once); resolves when it is there. A failed load is tried afresh by the next call. */
  preload(): Promise<unknown>;
  /** Whether the chunk has arrived, so the screen draws in the same frame as the page it is on. */
  readonly ready: boolean;
}

interface LoadableScreen<P extends object> extends ScreenLoader {
  Screen: ComponentType<P>;
}

function loadableScreen<P extends object>(load: () => Promise<ComponentType<P>>): LoadableScreen<P> {
  const code = loadOnce(load);
  const preload = (): Promise<ComponentType<P>> => code.load();
  // The lazy stand-in only until the chunk is there: a lazy component suspends on its first showing even
  // when its chunk has long arrived, and the page then waits behind React's hold on the fallback it showed.
  const Pending = lazy(async () => ({ default: await preload() }));
  function Screen(props: P) {
    const Loaded = code.value ?? Pending;
    return <Loaded {...props} />;
  }
  return {
    Screen,
    preload,
    get ready() {
      return code.value !== null;
    },
  };
}

const ALWAYS_READY: ScreenLoader = { preload: () => Promise.resolve(), ready: true };

const pbb = loadableScreen(() => import('../screens/pbb_screen').then((m) => m.PbbScreen));
const bphtb = loadableScreen(() => import('../screens/bphtb_screen').then((m) => m.BphtbScreen));
const bayar = loadableScreen(() => import('../screens/payment/bayar_screen').then((m) => m.BayarScreen));
const payAll = loadableScreen(() => import('../screens/payment/pay_all').then((m) => m.PayAllScreen));
const padl = loadableScreen(() => import('../screens/padl_screen').then((m) => m.PadlScreen));
const chat = loadableScreen(() => import('../screens/chat_screen').then((m) => m.ChatScreen));
const beranda = loadableScreen(() => import('../screens/beranda_screen').then((m) => m.BerandaScreen));
const notifikasi = loadableScreen(() =>
  import('../screens/notifikasi_screen').then((m) => m.NotifikasiScreen),
);
const layanan = loadableScreen(() => import('../screens/layanan_screen').then((m) => m.LayananScreen));
const akun = loadableScreen(() => import('../screens/akun_screen').then((m) => m.AkunScreen));
const dataLama = loadableScreen(() => import('../screens/data_lama_screen').then((m) => m.DataLamaScreen));
const privasi = loadableScreen(() => import('../screens/privasi_screen').then((m) => m.PrivasiScreen));
const daftarWizard = loadableScreen(() =>
  import('../screens/registration/daftar_wizard_screen').then((m) => m.DaftarWizardScreen),
);
const matching = loadableScreen(() =>
  import('../screens/matching/matching_screen').then((m) => m.MatchingScreen),
);
const pembetulan = loadableScreen(() =>
  import('../screens/pembetulan_screen').then((m) => m.PembetulanScreen),
);
const riwayat = loadableScreen(() => import('../screens/riwayat_screen').then((m) => m.RiwayatScreen));
const permohonan = loadableScreen(() =>
  import('../screens/permohonan_screen').then((m) => m.PermohonanScreen),
);
const sertifikat = loadableScreen(() =>
  import('../screens/sertifikat_screen').then((m) => m.SertifikatScreen),
);

const PbbScreen = pbb.Screen;
const BphtbScreen = bphtb.Screen;
const BayarScreen = bayar.Screen;
const PayAllScreen = payAll.Screen;
const PadlScreen = padl.Screen;
const ChatScreen = chat.Screen;
const BerandaScreen = beranda.Screen;
const NotifikasiScreen = notifikasi.Screen;
const LayananScreen = layanan.Screen;
const AkunScreen = akun.Screen;
const DataLamaScreen = dataLama.Screen;
const PrivasiScreen = privasi.Screen;
const DaftarWizardScreen = daftarWizard.Screen;
const MatchingScreen = matching.Screen;
const PembetulanScreen = pembetulan.Screen;
const SertifikatScreen = sertifikat.Screen;
const RiwayatScreen = riwayat.Screen;
const PermohonanScreen = permohonan.Screen;

/**
 * A query value; a parameter that is missing or empty counts as not given. Links are built by appending
 * "&biller=" and the like, so an empty value is a link without that subject, and the next key should speak.
 */
function param(search: string, key: string): string | undefined {
  const value = new URLSearchParams(search).get(key);
  return value === null || value === '' ? undefined : value;
}

export interface DaftarParams {
  mode?: string;
}

export function daftarParams(search: string): DaftarParams {
  return { mode: param(search, 'mode') };
}

export interface BayarParams {
  method?: string;
  jenis?: string;
  /** The bill to preselect: "biller", else "ntpd", else "nop". */
  target?: string;
  tahun?: string;
}

export function bayarParams(search: string): BayarParams {
  return {
    method: param(search, 'method'),
    jenis: param(search, 'jenis'),
    target: param(search, 'biller') ?? param(search, 'ntpd') ?? param(search, 'nop'),
    tahun: param(search, 'tahun'),
  };
}

export interface PayAllParams {
  method?: string;
  nop?: string;
}

export function payAllParams(search: string): PayAllParams {
  return { method: param(search, 'method'), nop: param(search, 'nop') };
}

export interface MatchingParams {
  nop?: string;
  /** "?objek=baru": the pin of an object not on the roll yet, handed back to the registration. */
  newObject?: boolean;
}

export function matchingParams(search: string): MatchingParams {
  const nop = param(search, 'nop');
  return param(search, 'objek') === 'baru' ? { nop, newObject: true } : { nop };
}

export interface SertifikatParams {
  initialNop?: string;
}

export function sertifikatParams(search: string): SertifikatParams {
  return { initialNop: param(search, 'nop') };
}

export interface AppRoute {
  path: string;
  /** Shown inside the shell with the bottom navigation. */
  shell: boolean;
  /** The screen for this route, with the values it reads from the query `search`. */
  render: (search: string) => ReactElement;
  /** The screen's code. */
  loader: ScreenLoader;
}

export const ROUTES: readonly AppRoute[] = [
  { path: '/login', shell: false, render: () => <LoginScreen />, loader: ALWAYS_READY },
  {
    path: '/daftar',
    shell: false,
    // Another mode is another page: nothing typed in one carries over to the other.
    render: (search) => <DaftarWizardScreen key={search} {...daftarParams(search)} />,
    loader: daftarWizard,
  },
  { path: '/privasi', shell: false, render: () => <PrivasiScreen />, loader: privasi },
  { path: '/chat-help', shell: false, render: () => <ChatScreen />, loader: chat },
  {
    path: '/bayar',
    shell: false,
    // Another bill or kind is another page: nothing of the previous one's choice or outcome carries over.
    render: (search) => <BayarScreen key={search} {...bayarParams(search)} />,
    loader: bayar,
  },
  {
    path: '/bayar-semua',
    shell: false,
    render: (search) => <PayAllScreen key={search} {...payAllParams(search)} />,
    loader: payAll,
  },
  { path: '/pbb', shell: false, render: () => <PbbScreen />, loader: pbb },
  { path: '/padl', shell: false, render: () => <PadlScreen />, loader: padl },
  { path: '/bphtb', shell: false, render: () => <BphtbScreen />, loader: bphtb },
  { path: '/data-lama', shell: false, render: () => <DataLamaScreen />, loader: dataLama },
  {
    path: '/matching',
    shell: false,
    // Another NOP is another page: its pin, measure and lock start afresh.
    render: (search) => <MatchingScreen key={search} {...matchingParams(search)} />,
    loader: matching,
  },
  { path: '/notifikasi', shell: false, render: () => <NotifikasiScreen />, loader: notifikasi },
  { path: '/pembetulan', shell: false, render: () => <PembetulanScreen />, loader: pembetulan },
  { path: '/riwayat-pembayaran', shell: false, render: () => <RiwayatScreen />, loader: riwayat },
  { path: '/permohonan', shell: false, render: () => <PermohonanScreen />, loader: permohonan },
  {
    path: '/sertifikat',
    shell: false,
    render: (search) => <SertifikatScreen {...sertifikatParams(search)} />,
    loader: sertifikat,
  },
  { path: '/beranda', shell: true, render: () => <BerandaScreen />, loader: beranda },
  { path: '/layanan', shell: true, render: () => <LayananScreen />, loader: layanan },
  { path: '/chat', shell: true, render: () => <ChatScreen inShell />, loader: chat },
  { path: '/akun', shell: true, render: () => <AkunScreen />, loader: akun },
];

/** The route of a path (without query); paths match exactly. */
export function findRoute(path: string): AppRoute | undefined {
  return ROUTES.find((route) => route.path === path);
}

/** Whether the page of `path` can be drawn at once: its code is there, or there is no such page. */
export function routeReady(path: string): boolean {
  return findRoute(path)?.loader.ready ?? true;
}

/** Starts the code of the page of `path`; never fails (the page itself tells of a chunk that did not come). */
export function preloadRoute(path: string): Promise<void> {
  const route = findRoute(path);
  if (!route) return Promise.resolve();
  return route.loader.preload().then(
    () => undefined,
    () => undefined,
  );
}
