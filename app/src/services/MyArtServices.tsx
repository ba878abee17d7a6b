import { useStore } from '../lib/store';
import { asJsonObject, readList } from '../models/jsonMembers';
import { MyArt } from '../models/MyArt';
import { offerNotificationsIfLong } from '../state/notifications';
import { _buttonStateNotifier } from '../state/saveFlow';
import { showBusyOverlay } from '../ui/BusyOverlay';
import { pushLayer } from '../ui/overlay/layers';
import { ModalBarrier } from '../ui/overlay/ModalBarrier';
import { ResultDialog } from '../ui/ResultDialog';
import { GenerationServices } from './GenerationServices';
import type { HttpResponse } from './http/types';
import { savePicture } from './pictureSaver';
import {
  expectOk,
  platformAddress,
  readJson,
  requestJson,
  type ServiceCall,
  ServiceError,
  send,
  sendForStatus,
} from './ServiceAccess';
import { shareArtwork } from './shareArtwork';
import { noteTermsRefusal } from './TermsServices';

/** The whole community list, asked for at start-up; its answer is not read. */
export const COMMUNITY_LIST_CALL: ServiceCall = { method: 'GET', path: 'api/generated-images' };

/** Every generation asks for this size, whatever the option tabs show. */
const GENERATED_SIZE = { h: 512, w: 512 } as const;

interface GeneratedArt {
  /** The generated picture's complete address. */
  pictureAddress: string;
  /** The new artwork's id. */
  id: number;
}

/** The generation answer's picture and id; an answer without them is not a generation. */
function generatedArtOf(answer: unknown): GeneratedArt {
  const object = asJsonObject(answer, 'The generation answer');
  const images = object.images;
  if (!Array.isArray(images) || images.length === 0 || !images.every((path) => typeof path === 'string')) {
    throw new TypeError('Expected "images" to be a non-empty list of texts');
  }
  if (!Number.isInteger(object.id)) throw new TypeError('Expected "id" to be an integer');
  return { pictureAddress: platformAddress(`images/${images[0]}`), id: object.id as number };
}

/**
 * The result dialog of one generation. Its save button shows the save state shared by every
 * result dialog: a save runs to its end even when the dialog is closed meanwhile.
 */
function GeneratedArtDialog({ art, close }: { art: GeneratedArt; close: () => void }) {
  const saveState = useStore(_buttonStateNotifier.state);
  return (
    <ModalBarrier onDismiss={close} label="Image Generated">
      <ResultDialog
        pictureAddress={art.pictureAddress}
        saveState={saveState}
        onSave={() => void _buttonStateNotifier.start(() => MyArtServices.download(art.pictureAddress, art.id))}
        onShare={() => void shareArtwork(art.id)}
      />
    </ModalBarrier>
  );
}

/** The artwork side of the platform. Holds no state; make one per call. */
export class MyArtServices {
  /**
   * The whole community list (GET api/generated-images), asked for at start-up. Nothing reads
   * that answer, so only its status is awaited and the body is never downloaded.
   */
  async fetchArt(): Promise<void> {
    if ((await sendForStatus(COMMUNITY_LIST_CALL)) !== 200) throw new ServiceError('Failed to fetch art');
  }

  /**
   * Generates a picture from the description under the busy overlay, then shows it in the
   * result dialog. The overlay goes whatever the outcome.
   */
  async createArt(prompt: string): Promise<void> {
    let cancelled = false;
    const overlay = showBusyOverlay({
      fetchProgress: () => new GenerationServices().fetchProgress(),
      // Only a cancel the platform confirmed closes the overlay: one that never arrived would
      // leave the picture to be made and published. The pending request then answers that it
      // was cancelled; nothing more is shown.
      onCancel: async () => {
        await new GenerationServices().cancelAll();
        cancelled = true;
        overlay.close();
      },
    });
    // A long wait is when being told of the finished picture is worth offering.
    const endWatch = offerNotificationsIfLong();
    let response: HttpResponse;
    try {
      response = await send({
        method: 'POST',
        path: 'api/japanese_anime/generate',
        headers: ['json', 'bearer'],
        json: { prompt, size: GENERATED_SIZE },
      });
    } finally {
      endWatch();
      overlay.close();
    }
    noteTermsRefusal(response);
    expectOk(response, 'Failed to generate image ');
    const art = generatedArtOf(readJson(response));
    // Done just before the cancel reached the platform: the user asked to see nothing more.
    if (cancelled) return;
    // A tap outside the dialog or the back action closes it; nothing inside does.
    pushLayer((close) => <GeneratedArtDialog art={art} close={close} />, { closesOnBack: true });
  }

  /**
   * Puts the picture at the address into the phone's gallery, one save at a time; true when it
   * is there. Every save of the app, the result dialog's and the detail screen's, comes here.
   * Where the gallery names files (the web), the picture is named after its artwork.
   */
  static download(address: string, artworkId?: number): Promise<boolean> {
    return savePicture(address, artworkId === undefined ? undefined : `pexaro-${artworkId}`);
  }

  /**
   * The signed-in user's liked artworks (GET api/my-likes), left as JSON objects: callers
   * compare their "id".
   */
  async getLikedArt(): Promise<unknown[]> {
    const answer = await requestJson(
      { method: 'GET', path: 'api/my-likes', headers: ['json', 'bearer'] },
      'Failed to load liked art',
    );
    return readList(asJsonObject(answer, 'The liked answer').data, (element) => element, 'The liked');
  }

  /** The artworks of the user with this id (GET api/user-artworks/<id>); a public list, asked for without a token. */
  async fetchUserArt(userId: number): Promise<MyArt[]> {
    const answer = await requestJson({ method: 'GET', path: `api/user-artworks/${userId}` }, 'Failed to fetch art');
    return MyArt.listFromJson(asJsonObject(answer, 'The list answer').data);
  }
}
