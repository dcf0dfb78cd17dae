/**
 * The comments of one fart as a stage of the Hotmap flow: the live list,
 * newest first, a field to write one, and per comment a like heart with its
 * live count, delete on one's own and report on anyone else's.
 *
 *   _pushFlowStage(navigator, <_CommentsSheet fartId={id} />, true);
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { FartComment } from '../../models/fart_comment';
import type { UserProfile } from '../../models/user_profile';
import { showDialog, showModalBottomSheet, showSnackBar, useNavigator } from '../../platform/ui';
import { hideKeyboard, useKeyboardInset } from '../../platform/ui/keyboard';
import { useServices } from '../../providers/app_services_provider';
import type { CommentService } from '../../services/comment_service';
import { useCommentLikeCount, useCommentLiked, useComments } from '../../state/queries/comments';
import { useStoredProfile } from '../../state/queries/profiles';
import { useAction, useShown } from '../../state/use_action';
import { paletteHex } from '../../theme';
import { log } from '../../utils/log';
import { ChevronDownIcon, FlowSheetShell } from '../../widgets/flow_sheet_shell';
import { Icon, icons, Pressable, Spinner } from '../../widgets/kit';
import { Avatar } from '../../widgets/kit/avatar';
import { useLongPress } from '../../widgets/kit/gestures';
import { PlainField } from '../../widgets/kit/plain_field';
import { SheetFrame } from '../../widgets/kit/sheet_frame';
import { ReportReasonList } from '../../widgets/report_reasons';
import { _closeFlow, _timeAgo } from './flow_stage';
import { hotspotIcons } from './hotspot_icons';
import { useLikeToggle } from './like_toggle';

/**
 * Handed to the field as its maxLength, so it limits the raw text, including blanks at the ends
 * that _send trims off later.
 */
const COMMENT_LIMIT = 300;
const RED_ACCENT = paletteHex.redAccent;
const WHITE_38 = 'rgba(255, 255, 255, 0.38)';
const WHITE_70 = 'rgba(255, 255, 255, 0.7)';
const SNACK = { duration: 4000 } as const;

/** A failure nobody here can act on goes to the app-wide error hooks. */
const _reportUncaught = function reportUncaught(error: unknown): void {
  // Throwing from a microtask puts the error outside the promise chain that caught it. It then
  // surfaces as an uncaught error, while the caller carries on and can return its own result.
  queueMicrotask(() => {
    throw error;
  });
};

/**
 * Holds the draft and the live list. A sent comment is not added to the list here: it is written
 * through the service and shows up when useComments delivers it. The body and the footer are built
 * first and then handed to the shell, which places them.
 */
export const _CommentsSheet = function CommentsSheet({ fartId }: { fartId: string }) {
  const services = useServices();
  const { comments } = services;
  const navigator = useNavigator();
  const [input, setInput] = useState('');
  // Lets the code drop the field's focus, and tell a tap on the field from one elsewhere.
  const field = useRef<HTMLTextAreaElement>(null);
  const keyboard = useKeyboardInset();
  // Undefined data means the list has not arrived and shows the spinner; an empty array means it
  // has and there are no comments. The two must stay apart, or the invitation to be the first
  // would flash up while loading.
  const list = useComments(fartId);
  // Both outcomes are turned into a boolean: true for stored, false for a failure that has already
  // been reported. The returned promise therefore does not reject when the write fails, and onDone
  // can decide by the value alone.
  const adding = useAction(
    (uid: string, text: string) =>
      comments.addComment(fartId, text, uid).then(
        () => true,
        (e: unknown) => {
          // The text stays in the field, so the user can send again.
          _reportUncaught(e);
          return false;
        },
      ),
    {
      tag: 'CommentsSheet',
      exclusive: true,
      // The draft is cleared and the keyboard closed after a stored comment only, never when
      // sending starts, since a failure must leave the text there.
      onDone: (added) => {
        if (!added) return;
        setInput('');
        field.current?.blur();
      },
    },
  );
  const sending = adding.busy;

  // Shared by the Send button and the field's submit. The text is trimmed before the test, so "
  // " counts as empty and stops here, while "  smells great  " is sent as "smells great". Without
  // a signed-in user nothing is sent and the draft stays.
  const _send = async () => {
    const uid = services.uid;
    const text = input.trim();
    if (uid === null || text === '') return;
    await adding.run(uid, text);
  };

  const body = (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the field only closes the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      data-testid="comments-body"
      onClick={(e) => {
        // Taking the focus from the field is what closes the keyboard.
        if (e.target !== field.current) field.current?.blur();
      }}
      style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {list.data === undefined ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={28} color="#ffffff" />
        </div>
      ) : list.data.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 24px',
            textAlign: 'center',
            color: WHITE_38,
            fontSize: 13,
          }}
        >
          No comments yet — be the first to say something.
        </div>
      ) : (
        <div
          data-testid="comments-list"
          onPointerDown={(e) => {
            // Acts on pointer down, before any click, so the keyboard already goes when a drag to
            // scroll the list begins.
            if (e.target !== field.current) hideKeyboard();
          }}
          style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: '0 16px' }}
        >
          {list.data.map((c) => (
            <_AuthoredTile key={c.commentId} comment={c} fartId={fartId} />
          ))}
        </div>
      )}
    </div>
  );

  // The bottom padding lifts the field above the keyboard, less the safe area: a keyboard of 300
  // px with an inset of 34 px gives 266. With no keyboard the difference would be negative, hence
  // the floor of 0. The field has one row per line break typed plus one, up to four, so a text
  // with five breaks still gets four rows; a long line that wraps does not add to that number.
  const footer = (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 8,
        paddingBottom: `max(0px, calc(${keyboard}px - env(safe-area-inset-bottom, 0px)))`,
      }}
    >
      <PlainField
        inputRef={field}
        data-testid="comment-field"
        label="Add a comment"
        hint="Add a comment..."
        value={input}
        maxLength={COMMENT_LIMIT}
        multiline={Math.min(4, Math.max(1, input.split('\n').length))}
        enterKeyHint="send"
        onChange={setInput}
        onSubmitted={() => void _send()}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          resize: 'none',
          boxSizing: 'border-box',
          padding: '10px 14px',
          borderRadius: 20,
          border: '1px solid rgba(255, 255, 255, 0.16)',
          background: 'rgba(255, 255, 255, 0.08)',
          color: '#ffffff',
          font: 'inherit',
          fontSize: 14,
          lineHeight: '20px',
          outline: 'none',
        }}
      />
      <Pressable
        data-testid="comment-send"
        label="Send"
        busy={sending}
        onPressed={() => void _send()}
        style={{
          width: 40,
          height: 40,
          flexShrink: 0,
          border: 'none',
          borderRadius: '50%',
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'linear-gradient(135deg, #40c4ff, #2979ff)',
          cursor: 'pointer',
        }}
      >
        {sending ? (
          <Spinner size={18} strokeWidth={2} color="#ffffff" decorative />
        ) : (
          <Icon icon={hotspotIcons.send} size={20} color="#ffffff" />
        )}
      </Pressable>
    </div>
  );

  // Back and close differ: back pops this one route and shows what lies beneath, while close is
  // left to _closeFlow. Opened alone, back is therefore enough to leave the flow.
  return (
    <div
      data-testid="comments-sheet"
      data-fart-id={fartId}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <FlowSheetShell
        label="Comments"
        heightFraction={0.85}
        fitContent={false}
        backIcon={ChevronDownIcon}
        backLabel={null}
        onBack={() => navigator.pop()}
        onClose={() => _closeFlow(navigator)}
        body={body}
        footer={footer}
      />
    </div>
  );
};

/** A tile that receives its author from the shared profile store (a failed read is asked again later). */
const _AuthoredTile = function AuthoredTile({ comment, fartId }: { comment: FartComment; fartId: string }) {
  const { comments } = useServices();
  // The store gives undefined for a profile it does not have, while the tile's props use null for
  // that, hence the conversion.
  const author = useStoredProfile(comment.userId) ?? null;
  // The age label is worked out while this renders, so the tile gets a finished string and does
  // not need a clock.
  return (
    <_CommentTile
      comment={comment}
      author={author}
      fartId={fartId}
      service={comments}
      ageLabel={_timeAgo(comment.createdAt)}
    />
  );
};

/**
 * What a tile is given from outside. The signed-in user is not among it: the tile reads that from
 * the services itself, to tell one's own comments from others'.
 */
export interface CommentTileProps {
  comment: FartComment;
  /**
   * Null while the profile is not known; the name then reads "..." and the avatar has no picture
   * address.
   */
  author: UserProfile | null;
  fartId: string;
  service: CommentService;
  ageLabel: string;
}

/**
 * Shows one comment and carries out what can be done to it. The small button and the long-press
 * menu both end in _act, so the confirmation and the report dialog are the same either way. Likes
 * go their own way through the toggle hook, and the count is read separately from the heart's
 * state.
 */
export const _CommentTile = function CommentTile({
  comment,
  author,
  fartId,
  service,
  ageLabel,
}: CommentTileProps) {
  const services = useServices();
  const navigator = useNavigator();
  // Asked after each wait that leads on to something visible, because the live list can drop this
  // tile while a dialog or a request is open.
  const mounted = useShown();
  // The heart flips at once and the write follows; if the write fails, the heart flips back. The
  // callback receives the wanted state and not a bare "toggle", so two quick taps write true and
  // then false, and end without a like.
  const {
    liked,
    show: setLikedNow,
    toggle,
  } = useLikeToggle('CommentTile', (next, me) =>
    service.toggleCommentLike(comment.commentId, fartId, next, me),
  );
  // A live query of its own, so the number can follow a moment after the heart. Until it arrives
  // the tile shows 0.
  const count = useCommentLikeCount(fartId, comment.commentId);
  const uid = services.uid;
  // False for everyone when nobody is signed in, so each tile then shows the report button, which
  // _act ignores without a user.
  const own = uid !== null && comment.userId === uid;

  // The heart shows the stored state once it is read, unless the user has tapped it first: a
  // read that lands later must not undo the tap.
  const tapped = useRef(false);
  // The mark is set before toggling, so a read that lands at any time afterwards finds it. A ref
  // is enough, as nothing drawn depends on it and the effect reads its current value.
  const _toggle = () => {
    tapped.current = true;
    toggle();
  };
  // Undefined until the stored state has been read, which the effect must not take for "not
  // liked".
  const likedRead = useCommentLiked(fartId, comment.commentId);
  // biome-ignore lint/correctness/useExhaustiveDependencies: shown once, when the read lands
  useEffect(() => {
    // Example: the read starts, the user taps and the heart fills, then the read answers false
    // because it was made before the tap. Without the check the heart would go empty although the
    // like is being written.
    if (likedRead !== undefined && !tapped.current) setLikedNow(likedRead);
  }, [likedRead]);

  // Carries out a deletion or a report, each after a dialog of its own. The user is read when the
  // action starts and not taken from the render, and without one nothing opens.
  const _act = async (action: 'delete' | 'report') => {
    const me = services.uid;
    if (me === null) return;
    if (action === 'delete') {
      const sure = await showDialog<boolean>(
        (route) => (
          <_Dialog title="Delete your comment?">
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
              <_DialogButton onClick={() => route.pop(false)}>Cancel</_DialogButton>
              <_DialogButton color={RED_ACCENT} onClick={() => route.pop(true)}>
                Delete
              </_DialogButton>
            </div>
          </_Dialog>
        ),
        { barrierColor: 'rgba(0, 0, 0, 0.54)', navigator },
      );
      // Cancel gives false and a dialog dismissed without a choice gives undefined. Comparing with
      // true makes both of them keep the comment.
      if (sure !== true) return;
      // The tile is not removed here; it goes when the live list arrives without the comment. If
      // the deletion fails, the failure is logged and the comment stays in view.
      await service
        .deleteComment(fartId, comment.commentId)
        .catch((e: unknown) => log.debug('CommentTile', 'delete failed', e));
      return;
    }
    const reason = await showDialog<string>(
      (route) => (
        <_Dialog title="Report this comment">
          <ReportReasonList inset={24} margin="0 -20px" onPick={(r) => route.pop(r)} />
        </_Dialog>
      ),
      { barrierColor: 'rgba(0, 0, 0, 0.54)', navigator },
    );
    // Closing the dialog without picking a reason files nothing.
    if (reason === undefined) return;
    // True when the report was newly filed, false when this user had reported the comment before.
    // A failure is neither, so it leaves through the catch and shows no message.
    let stored: boolean;
    try {
      stored = await services.reports.submitReport({
        reason,
        reporterId: me,
        targetId: comment.commentId,
        targetType: 'comment',
        parentId: fartId,
      });
    } catch (e) {
      log.debug('CommentTile', 'report failed', e);
      return;
    }
    if (mounted()) showSnackBar(stored ? 'Report submitted' : 'Already reported', SNACK);
  };

  // Opens the long-press menu, which just picks an action. The entries mirror the tile's small
  // button: delete for one's own comment, report for another's.
  const _menu = async () => {
    if (services.uid === null) return;
    // Each entry closes the sheet with its answer. Cancel pops without a value, so it ends the
    // same way as dismissing the sheet.
    const answer = await showModalBottomSheet<'delete' | 'report'>(
      (route) => (
        <SheetFrame
          label="Comment options"
          testId="comment-menu"
          background="#1a1a2e"
          radius={16}
          grabber={null}
          style={{ padding: '8px 0 max(8px, env(safe-area-inset-bottom, 0px))' }}
        >
          {own ? (
            <_MenuEntry
              icon={<Icon icon={hotspotIcons.deleteOutline} size={24} color={RED_ACCENT} />}
              onClick={() => route.pop('delete')}
            >
              Delete comment
            </_MenuEntry>
          ) : (
            <_MenuEntry
              icon={<Icon icon={hotspotIcons.flag} size={24} color={WHITE_70} />}
              onClick={() => route.pop('report')}
            >
              Report comment
            </_MenuEntry>
          )}
          <_MenuEntry
            icon={<Icon icon={icons.close} size={24} color={WHITE_70} />}
            onClick={() => route.pop()}
          >
            Cancel
          </_MenuEntry>
        </SheetFrame>
      ),
      { navigator },
    );
    // The action starts after the sheet has answered, so its dialog does not have to open from
    // within the menu.
    if (answer !== undefined && mounted()) await _act(answer);
  };

  // Called in the tile's markup to get the pointer handlers that are spread over it. The menu's
  // promise is not awaited there, so _menu and _act deal with failures of the delete and report
  // calls themselves.
  const press = useLongPress(() => void _menu());

  // The browser's own context menu is suppressed because a long touch would bring it up along with
  // this one. The touch action leaves vertical panning to the browser, so the list still scrolls
  // when a finger starts on a tile.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long press opens a menu whose entries the tile's own buttons also offer
    <div
      data-testid="comment-tile"
      data-comment-id={comment.commentId}
      {...press()}
      onContextMenu={(e) => e.preventDefault()}
      style={{ display: 'flex', alignItems: 'flex-start', padding: '8px 0', touchAction: 'pan-y' }}
    >
      <Avatar url={author?.avatarUrl} size={32} background="#388e3c" iconColor="#ffffff" />
      <div style={{ width: 10, flexShrink: 0 }} />
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
          <span
            data-testid="comment-author"
            style={{
              color: '#ffffff',
              fontSize: 13,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {author?.username ?? '...'}
          </span>
          <span style={{ width: 6, flexShrink: 0 }} />
          <span style={{ color: WHITE_38, fontSize: 11, flexShrink: 0 }}>{ageLabel}</span>
        </div>
        <div
          data-testid="comment-text"
          style={{
            marginTop: 2,
            color: WHITE_70,
            fontSize: 13,
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
          }}
        >
          {comment.text}
        </div>
      </div>
      <div style={{ width: 4, flexShrink: 0 }} />
      <Pressable
        data-testid={own ? 'comment-delete' : 'comment-report'}
        label={own ? 'Delete comment' : 'Report comment'}
        onPressed={() => void _act(own ? 'delete' : 'report')}
        style={iconButton}
      >
        <Icon icon={own ? hotspotIcons.deleteOutline : hotspotIcons.flagOutline} size={16} color={WHITE_38} />
      </Pressable>
      <Pressable
        data-testid="comment-like"
        label={liked ? 'Unlike comment' : 'Like comment'}
        pressed={liked}
        onPressed={_toggle}
        style={{ ...iconButton, flexDirection: 'column', gap: 2, minWidth: 32 }}
      >
        <Icon
          icon={liked ? hotspotIcons.favorite : hotspotIcons.favoriteBorder}
          size={16}
          color={liked ? RED_ACCENT : WHITE_38}
        />
        <span data-testid="comment-like-count" style={{ color: WHITE_38, fontSize: 10, lineHeight: '12px' }}>
          {count.data ?? 0}
        </span>
      </Pressable>
    </div>
  );
};

/**
 * Shared by the tile's two small buttons; the like button spreads it and stacks its count under
 * the heart. It stands below the component that uses it, which works because it is read when a
 * tile renders, after the module has loaded.
 */
const iconButton = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 4,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  flexShrink: 0,
  WebkitTapHighlightColor: 'transparent',
} as const;

/**
 * The frame of the delete and report dialogs. The width leaves 80 px of the screen free and stops
 * at 340: a screen of 360 px gives 280, and from 420 px on it is 340. The report dialog's list
 * uses a margin of -20px to reach the frame's edges, which cancels the side padding set here, so
 * the two values must change together.
 */
const _Dialog = function Dialog({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: 'min(340px, calc(100vw - 80px))',
        padding: '20px 20px 12px',
        borderRadius: 20,
        background: '#1a1a2e',
        color: '#ffffff',
        boxShadow: '0 8px 32px rgba(0, 0, 0, 0.5)',
      }}
    >
      <h2 style={{ margin: '0 0 16px', fontSize: 18, fontWeight: 700 }}>{title}</h2>
      {children}
    </div>
  );
};

/**
 * A text-only button, white unless a colour is given; the delete dialog passes red for the choice
 * that cannot be taken back from there.
 */
const _DialogButton = function DialogButton({
  color = '#ffffff',
  onClick,
  children,
}: {
  color?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPressed={onClick}
      style={{
        padding: '10px 12px',
        border: 'none',
        background: 'none',
        color,
        font: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {children}
    </Pressable>
  );
};

/**
 * A menu row across the full width, so a tap beside the words counts too. Its text inherits the
 * colour of the sheet around it.
 */
const _MenuEntry = function MenuEntry({
  icon,
  onClick,
  children,
}: {
  /**
   * A finished element and not icon data, so each caller sets the colour: red for delete, a dimmed
   * white for report and cancel.
   */
  icon: ReactNode;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPressed={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 24,
        width: '100%',
        padding: '14px 20px',
        border: 'none',
        background: 'none',
        color: 'inherit',
        font: 'inherit',
        fontSize: 15,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {icon}
      {children}
    </Pressable>
  );
};
