// Reporting a problem with one video to the people who run the service. The choice and the text stay while the
// screen lives, so a failed send loses nothing.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { api } from '../core/api';
import { messageOf } from '../core/messageOf';
import { t } from '../i18n';
import { Btn, Check, Field, Notice, Sheet, useToast } from '../ui/kit';
import { S } from '../ui/theme';
import { useBusy } from '../ui/useBusy';
import type { ReportSheetProps } from './slots';

/**
 * The ids are sent as they stand and also form the text keys report.<id>. Their order is the order
 * of the checkboxes.
 */
export const REPORT_REASONS = ['wrong', 'unsafe', 'ip', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/**
 * Longest text the field accepts, in characters.
 */
export const DETAIL_MAX = 2000;

/**
 * The list is widened to unknown[] because includes() on the narrow tuple would accept only values
 * already known to be reasons.
 */
const isReason = (r: unknown): r is ReportReason => (REPORT_REASONS as readonly unknown[]).includes(r);

export function ReportSheet({ open, pid, reason: preset, onClose }: ReportSheetProps) {
  const toast = useToast();
  // The preset counts only at mount: a later change of the prop does not move the choice. A
  // missing or unknown preset falls back to wrong.
  const [reason, setReason] = useState<ReportReason>(() => (isReason(preset) ? preset : 'wrong'));
  const [detail, setDetail] = useState('');
  const [message, setMessage] = useState('');
  const sending = useBusy();
  const { release } = sending;

  // A sheet that stays mounted is ready to send again each time it opens.
  useEffect(() => {
    if (open) release();
  }, [open, release]);

  // Only the error goes; reason and detail stay for the next opening.
  const close = () => {
    setMessage('');
    onClose();
  };

  const send = () => {
    setMessage('');
    sending.run(
      async () => {
        // Nothing is released here after a success. The guard opens again through the effect above
        // when the sheet is next opened, so a second tap while it closes does not send twice.
        await api('/report', { method: 'POST', body: { project_id: pid, reason, detail } });
        toast(t('report.thanks'));
        onClose();
      },
      (e) => setMessage(messageOf(e)),
    );
  };

  return (
    <Sheet
      open={open}
      onClose={close}
      title={t('report.title')}
      icon="flag-outline"
      footer={<Btn kind="accent" icon="send" title={t('report.send')} busy={sending.busy} onPress={send} testID="report-send" />}
    >
      <View style={styles.reasons}>
        {REPORT_REASONS.map((r) => (
          <Check
            key={r}
            on={reason === r}
            label={t(`report.${r}`)}
            onChange={() => {
              // Sets the reason and never clears it, so exactly one box is checked even when the
              // same one is pressed again.
              setReason(r);
              setMessage('');
            }}
          />
        ))}
      </View>
      <Field
        multiline
        value={detail}
        maxLength={DETAIL_MAX}
        placeholder={t('report.detail')}
        accessibilityLabel={t('report.detail')}
        onChangeText={(v) => {
          setDetail(v);
          setMessage('');
        }}
      />
      <Notice message={message} />
    </Sheet>
  );
}

const styles = StyleSheet.create({ reasons: { gap: S.sm } });
