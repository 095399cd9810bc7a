import { memo } from 'react';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import { ChatMsg } from '../conversation/chat-message';
import { FailureReasonLine } from './failure-reason-line';
import { replyMarkdown } from './reply-markdown';
import { longText, textPieces } from './text-pieces';

/** What a screen reader is told of a new message: a very long one only by its beginning. */
export function announced(message: ChatMsg): ChatMsg {
  if (message.text.length <= longText) return message;
  return new ChatMsg(
    message.fromUser,
    `${message.text.slice(0, longText)}…`,
    message.reason,
    message.cut,
  );
}

/**
 * One message with who said it, the pencil beside the user's and the speaker beside the
 * persona's. Drawn once: a message never changes, so appending one leaves the rows before it
 * alone. It carries no style or handler of its own; the list holds both for every row.
 */
export const MessageRow = memo(function MessageRow({
  index,
  message,
  personaName,
  speaker,
  editable,
  reading,
}: {
  index: number;
  message: ChatMsg;
  personaName: string;
  speaker: boolean;
  editable: boolean;
  reading: boolean;
}) {
  const long = message.text.length > longText;
  return (
    <div
      data-row
      {...(speaker && { 'data-spoken': '' })}
      {...(editable && { 'data-editable': '' })}
    >
      {editable && (
        <button type="button" data-edit={index} aria-label="Edit message" className="talvo-edit">
          <EditOutlinedIcon fontSize="small" />
        </button>
      )}
      <div
        data-from={message.fromUser ? 'user' : 'persona'}
        {...(long && { 'data-long': '' })}
        {...(message.cut !== null && { 'data-cut': message.cut })}
      >
        <span data-speaker>{message.fromUser ? 'You: ' : `${personaName}: `}</span>
        {long ? (
          <span data-message-text>
            {textPieces(message.text).map((piece, index) => (
              <span data-piece key={index}>
                {piece}
              </span>
            ))}
          </span>
        ) : message.fromUser ? (
          <span data-message-text>{message.text}</span>
        ) : (
          <div data-message-text data-markdown>
            {replyMarkdown(message.text)}
          </div>
        )}
        {message.cut === 'stopped' && message.text !== '' && <span data-cut-mark> (stopped)</span>}
        {message.reason !== null && <FailureReasonLine reason={message.reason} />}
      </div>
      {speaker && (
        <button
          type="button"
          data-read-aloud={index}
          aria-label="Read aloud"
          aria-pressed={reading}
          className="talvo-read-aloud"
        >
          {reading ? (
            <StopCircleOutlinedIcon fontSize="small" />
          ) : (
            <VolumeUpOutlinedIcon fontSize="small" />
          )}
        </button>
      )}
    </div>
  );
});
