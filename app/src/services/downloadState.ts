/** The state of `FileDownloader` that the shell's download overlay and the job detail show. */
import { reactive, ref } from 'vue';

/** Progress of the running download, 0 to 100; keeps its last value after the download. */
export const loadedPercent = ref(0);

export interface FileLink {
  url: string;
  name: string;
}

/**
 * The download overlay: shown while at least one download runs. `link` is a stored file that the
 * browser kept from opening in a new tab, offered for the user to tap.
 */
export const downloadOverlay = reactive({
  running: 0,
  link: undefined as FileLink | undefined,
  get visible(): boolean {
    return this.running > 0;
  },
});
