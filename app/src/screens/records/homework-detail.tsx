import { Clock } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { documentAddress } from '../../core/config.ts';
import { fileNameOf } from '../../core/download.ts';
import { DownloadButton } from '../../shell/download-button.tsx';
import { detailId } from '../../shell/location.ts';
import { RichText } from '../../shell/rich-text.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/homework.css';
import { texts } from '../../texts/index.ts';
import { readTaskDetail, type TaskDetailView } from './homework-answer.ts';

/**
 * One attachment: its picture across the card with the download button over its top right corner.
 * A picture that cannot be loaded is removed alone; its button stays, so the file can still be
 * saved.
 */
function Attachment(props: { ctx: ScreenContext; path: string; index: number }) {
  const { ctx, path } = props;
  const [broken, setBroken] = useState(false);
  return (
    <figure class="attachment">
      {!broken && (
        <img
          class="attachment-picture"
          src={documentAddress(ctx.addresses, path)}
          alt={`${texts.homework.attachment} ${props.index + 1}: ${fileNameOf(path)}`}
          onError={() => setBroken(true)}
        />
      )}
      <DownloadButton ctx={ctx} path={path} />
    </figure>
  );
}

/**
 * The task's card. The date is a date, shown exactly as the school wrote it; the title and the
 * description are the school's rich texts.
 */
function TaskCard({ ctx, task }: { ctx: ScreenContext; task: TaskDetailView }) {
  return (
    <article class="homework-card">
      {task.attachments.map((path, index) => (
        <Attachment key={`${index}:${path}`} ctx={ctx} path={path} index={index} />
      ))}
      <h2 class="homework-card-title">
        <RichText ctx={ctx} text={task.title} inline />
      </h2>
      <p class="homework-card-date">
        <Clock class="icon" size={18} aria-hidden="true" focusable="false" />
        <span>{task.date}</span>
      </p>
      <RichText ctx={ctx} text={task.description} class="homework-card-description" />
    </article>
  );
}

/** One homework task with its attachments, each of which can be saved to the phone. */
export function HomeworkDetailScreen({ ctx }: { ctx: ScreenContext }) {
  const [task, setTask] = useState<TaskDetailView | null>(null);
  useEffect(() => {
    void ctx.request('getTaskDetails', { id: detailId(ctx.query) }).then((outcome) => {
      if (outcome.kind === 'transport') return;
      if (outcome.kind === 'failed') return void ctx.message(texts.app.unableToLoad);
      setTask(readTaskDetail(outcome.answer.data));
    });
  }, []);
  return <div class="homework-detail">{task && <TaskCard ctx={ctx} task={task} />}</div>;
}
