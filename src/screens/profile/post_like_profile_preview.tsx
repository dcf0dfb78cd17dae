/**
 * The preview of a liked fart's author. A placeholder until it is built: the
 * author's name, "Pass" (true), a friend request (true once sent or already
 * pending) and a close button (false).
 */
import { useState } from 'react';
import type { UserProfile } from '../../models/user_profile';
import { type NavigatorState, showModalBottomSheet, showSnackBar } from '../../platform/ui';
import { ChatRequestService } from '../../services/chat_request_service';

/**
 * Opens a bottom sheet about a fart's author and resolves to the user's choice. The show method
 * mounts the sheet and gives it a callback that pops the route with a boolean; the sheet's buttons
 * finish through that callback. A friend request does so only after the send has succeeded.
 */
export const PostLikeProfilePreview = {
  show(
    navigator: NavigatorState | null,
    likerUid: string,
    fartId: string,
    authorProfile: UserProfile,
  ): Promise<boolean | undefined> {
    // Dragging and tapping outside are switched off, so the user leaves by way of the buttons and
    // the caller gets a definite true or false from them.
    return showModalBottomSheet<boolean>(
      (route) => (
        <_Preview
          likerUid={likerUid}
          fartId={fartId}
          author={authorProfile}
          onDone={(result) => route.pop(result)}
        />
      ),
      {
        isScrollControlled: true,
        isDismissible: false,
        enableDrag: false,
        navigator: navigator ?? undefined,
      },
    );
  },
};

const _Preview = function Preview(props: {
  likerUid: string;
  fartId: string;
  author: UserProfile;
  onDone: (result: boolean) => void;
}) {
  const [busy, setBusy] = useState(false);
  // Busy is set before the first await, so a second tap cannot send the request twice.
  const request = async () => {
    setBusy(true);
    try {
      await new ChatRequestService().sendRequest(props.fartId, props.likerUid, props.author.uid);
      showSnackBar('Request sent');
      // Busy stays true here, since the sheet is about to close.
      props.onDone(true);
    } catch (e) {
      showSnackBar(`Could not send the request: ${String(e)}`);
      // After a failure the sheet stays open and the button works again for another try.
      setBusy(false);
    }
  };
  return (
    <div data-testid="post-like-preview" style={{ padding: 24, background: '#1a1a2e', color: 'white' }}>
      <button type="button" aria-label="Close" onClick={() => props.onDone(false)}>
        ×
      </button>
      <h3>{props.author.username}</h3>
      <button type="button" disabled={busy} onClick={request}>
        Send Request
      </button>
      <button type="button" onClick={() => props.onDone(true)}>
        Pass
      </button>
    </div>
  );
};
