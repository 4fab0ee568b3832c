/** What "runDrexMusicServer" takes from the HubPage (every member optional). */
export interface DrexServerOptions {
  connectionType?: 'Wired' | 'Wireless' | string;
  mode?: number;
  colorType?: number;
  vid?: string | number;
  pid?: string | number;
  uuid?: string;
}

/** The "drex-music-data" push: one audio callback's spectrum. */
export interface DrexMusicData {
  type: 'music-data';
  data: { musicData: number[]; colorType: number | null };
}
