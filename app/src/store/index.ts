// The app's shared state. Each mutation that persists a field writes its device key itself.
import { defineStore } from 'pinia';
import type { Cascade } from '@hlb/contract/region';
import { config } from '@/config';
import { getAdvData, getShowViewSwitch } from '@/api/content';
import { getProvinceCity } from '@/api/region';
import { getUserInfo } from '@/api/user';
import { connectSession, type Envelope } from '@/api/http';
import { showLoading } from '@/platform/notice';
import { setElderNotices } from '@/platform/reading';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { setRootClass } from '@/platform/system';
import type { CityRecord, ContactAddress, Empty, RegionCascade, RequestSignature, RoleCode, TabName, TipRecord, UserInfo } from './types';

export type * from './types';

/** Device keys of the persisted fields. */
export const STORAGE_KEYS = {
  userInfo: 'stouserinfo',
  role: 'stoauntoremp',
  cityList: 'stoCityList',
  /** the ETag the stored region tree came with */
  cityListTag: 'stoCityListTag',
  contactAddress: 'contactAddress',
  locationCity: 'locationCity',
  advData: 'stoAdvData',
  /** set by a saved comment, read by the order list that opened it */
  commentSuccess: 'CommentSuccess',
  /** the card picked in the card list's choose mode, read by the withdrawal screen */
  bankObj: 'stobankobj',
  /** the feedback text not yet sent, kept over a trip to the login page */
  feedbackDraft: 'feedbackDraft',
  /** this device shows the elder mode (长辈版) */
  elderMode: 'stoElderMode',
} as const;

/** The root's class in elder mode: the large sizes of styles/elder.css hang on it. */
export const ELDER_CLASS = 'hlb-elder';

/** The mode reaches the style sheets and the notices' reading time; the page stack stays as it is. */
function applyElderMode(on: boolean): void {
  setRootClass(ELDER_CLASS, on);
  setElderNotices(on);
}

export const DEFAULT_CITY: CityRecord = Object.freeze({ cityName: '北京', cityId: 2 });

export interface StoreState {
  storeUserInfo: UserInfo | Empty<UserInfo>;
  storeauntoremp: RoleCode;
  selectItem: TabName;
  storeCityList: RegionCascade;
  contactAddress: ContactAddress | Empty<ContactAddress>;
  stoAuntId: number | string;
  locationCity: CityRecord;
  requestObj: RequestSignature;
  advData: TipRecord;
  isShowView: boolean;
  /** The launch's question whether those views show is still on its way. */
  isShowViewPending: boolean;
  MAINIMGURL: string;
  /** Large texts and controls, a simpler home, notices that stay longer (长辈版). */
  elderMode: boolean;
  /** How often the mode was switched since the start: a booking in progress outlives a switch. */
  modeSwitches: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmptyRecord(value: unknown): boolean {
  return !isRecord(value) || Object.keys(value).length === 0;
}

/** 2 for an aunt, 1 for anything else (also a role stored as text by an older build). */
function toRole(value: unknown): RoleCode {
  return Number(value) === 2 ? 2 : 1;
}

function restoreCascade(value: unknown): RegionCascade {
  if (Array.isArray(value) && value.length === 3 && value.every(Array.isArray)) return value as RegionCascade;
  return [[], [], []];
}

function restoreCity(value: unknown): CityRecord {
  if (isRecord(value) && typeof value.cityName === 'string' && value.cityId !== undefined) return value as unknown as CityRecord;
  return { ...DEFAULT_CITY };
}

function restoreState(): StoreState {
  const role = toRole(getStorage(STORAGE_KEYS.role));
  const user = getStorage(STORAGE_KEYS.userInfo);
  const address = getStorage(STORAGE_KEYS.contactAddress);
  const adv = getStorage(STORAGE_KEYS.advData);
  const elderMode = getStorage(STORAGE_KEYS.elderMode) === true;
  applyElderMode(elderMode);
  return {
    storeUserInfo: isRecord(user) ? (user as unknown as UserInfo) : {},
    storeauntoremp: role,
    selectItem: role === 2 ? 'auntindex' : 'index',
    storeCityList: restoreCascade(getStorage(STORAGE_KEYS.cityList)),
    contactAddress: isRecord(address) ? (address as unknown as ContactAddress) : {},
    stoAuntId: '',
    locationCity: restoreCity(getStorage(STORAGE_KEYS.locationCity)),
    requestObj: { time: 0, data: {}, url: '' },
    advData: isRecord(adv) ? (adv as TipRecord) : {},
    isShowView: false,
    isShowViewPending: true,
    MAINIMGURL: config.imageBase,
    elderMode,
    modeSwitches: 0,
  };
}

/** Builds the three columns of the region picker from the province list. */
export function buildCascade(provinces: Cascade): RegionCascade {
  const cities = provinces[0]?.subitem ?? [];
  const districts = cities[0]?.subitem ?? [];
  return [provinces, cities, districts];
}

/** Per store: the tip request on its way, and the one asked for at launch until the home takes it. */
const tipRequests = new WeakMap<object, Promise<Envelope<TipRecord> | undefined>>();
const earlyTips = new WeakMap<object, Promise<Envelope<TipRecord> | undefined>>();

export const useStore = defineStore('main', {
  state: restoreState,
  actions: {
    // ------------------------------------------------------------ mutations

    /** An empty record logs out: nothing is left under the device key. */
    setUserInfo(record: UserInfo | Empty<UserInfo> | null | undefined) {
      if (isEmptyRecord(record)) {
        this.storeUserInfo = {};
        removeStorage(STORAGE_KEYS.userInfo);
      } else {
        this.storeUserInfo = record as UserInfo;
        setStorage(STORAGE_KEYS.userInfo, record);
      }
    },
    setAuntOrEmp(role: RoleCode) {
      const value = toRole(role);
      if (value === 2) this.selectItem = 'auntindex';
      this.storeauntoremp = value;
      setStorage(STORAGE_KEYS.role, value);
    },
    setSelectItem(name: TabName) {
      this.selectItem = name;
    },
    setLocationCity(city: CityRecord) {
      this.locationCity = city;
      setStorage(STORAGE_KEYS.locationCity, city);
    },
    /** `tag`: the tree's validator; without one the next launch downloads the tree again. */
    setCityList(cascade: RegionCascade, tag?: string) {
      this.storeCityList = cascade;
      setStorage(STORAGE_KEYS.cityList, cascade);
      if (tag) setStorage(STORAGE_KEYS.cityListTag, tag);
      else removeStorage(STORAGE_KEYS.cityListTag);
    },
    setContactAddress(address: ContactAddress | Empty<ContactAddress>) {
      this.contactAddress = address;
      setStorage(STORAGE_KEYS.contactAddress, address);
    },
    setStoAuntId(id: number | string) {
      this.stoAuntId = id;
    },
    setRequestObj(signature: RequestSignature) {
      this.requestObj = signature;
    },
    setAdvData(record: TipRecord) {
      this.advData = record;
    },
    setIsShowView(flag: boolean) {
      this.isShowView = flag;
    },
    setElderMode(on: boolean) {
      if (on !== this.elderMode) this.modeSwitches++;
      this.elderMode = on;
      setStorage(STORAGE_KEYS.elderMode, on);
      applyElderMode(on);
    },

    // ------------------------------------------------------------ actions

    /** Reloads the user record; it replaces the stored one whole. Rejects with the request layer's reason. */
    async updateUserInfo(): Promise<Envelope<UserInfo>> {
      showLoading('加载中...', { mask: true });
      const answer = await getUserInfo();
      this.setUserInfo(answer.obj);
      return answer;
    },

    /**
     * Loads the region cascade; an empty list or a refusal leaves the stored one. A device that holds
     * a tree asks with its ETag, and an unchanged tree is not downloaded again.
     */
    async getCityData(): Promise<void> {
      try {
        const held = this.storeCityList[0].length > 0 ? getStorage(STORAGE_KEYS.cityListTag) : undefined;
        const answer = await getProvinceCity(typeof held === 'string' ? held : undefined);
        if (Array.isArray(answer.obj) && answer.obj.length > 0) this.setCityList(buildCascade(answer.obj), answer.etag);
      } catch {
        // the request layer has shown the refusal
      }
    },

    /**
     * Loads the home tip. Resolves with the answer, or with undefined on a refusal (callers
     * fire and forget, and the request layer has already shown the refusal).
     */
    getIndexTips(): Promise<Envelope<TipRecord> | undefined> {
      // The home's first ask takes the launch's request, answered or not; a call while one is on
      // its way shares it.
      const early = earlyTips.get(this);
      earlyTips.delete(this);
      const pending = early ?? tipRequests.get(this);
      if (pending) return pending;
      const request = (async () => {
        try {
          return keepTip(this, await getAdvData());
        } catch {
          return undefined;
        } finally {
          tipRequests.delete(this);
        }
      })();
      tipRequests.set(this, request);
      return request;
    },

    /**
     * Asks for the home tip at launch, for the home to take once it starts (see getIndexTips).
     * `early`: the answer of a request already sent before the app ran; anything but a success
     * asks again through the request layer, which shows a refusal.
     */
    prefetchIndexTips(early?: Promise<unknown>): void {
      const request = early
        ? early.then((answer) =>
            isRecord(answer) && answer.code === 200 ? keepTip(this, answer as unknown as Envelope<TipRecord>) : this.getIndexTips(),
          )
        : this.getIndexTips();
      earlyTips.set(this, request);
    },

    /** Money-related views show only when the service says so at launch. */
    async getIsShowView(): Promise<void> {
      try {
        await getShowViewSwitch();
        this.setIsShowView(true);
      } catch {
        this.setIsShowView(false);
      } finally {
        this.isShowViewPending = false;
      }
    },

    /** Ends the login on the device: the record and its key go, the role becomes the employer's. */
    OutLogin() {
      this.setUserInfo({});
      this.setAuntOrEmp(1);
    },
  },
});

export type Store = ReturnType<typeof useStore>;

/** Keeps and persists the tip record of an answer; resolves with the answer. */
function keepTip(store: Store, answer: Envelope<TipRecord>): Envelope<TipRecord> {
  const record = isRecord(answer.obj) ? answer.obj : {};
  store.setAdvData(record);
  setStorage(STORAGE_KEYS.advData, record);
  return answer;
}

/**
 * Gives the request layer what it reads of the app's state: the token as stored on the device
 * at the moment of each call, the role, the duplicate-submit signature and the logout. Each
 * accessor looks the store up when called, so it follows the active store.
 */
export function connectRequestLayer(): void {
  connectSession({
    token: () => getStorage<Partial<UserInfo>>(STORAGE_KEYS.userInfo)?.token,
    role: () => useStore().storeauntoremp,
    lastRequest: () => useStore().requestObj,
    setLastRequest: (signature) => useStore().setRequestObj(signature),
    endLogin: () => useStore().OutLogin(),
  });
}
