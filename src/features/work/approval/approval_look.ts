export const ApprovalColors = {
  navy: '#1E2D4E',
  orange: '#FF9800',
  green: '#4CAF50',
  red: '#F44336',
  grey: '#9E9E9E',
  lineGrey: '#BDBDBD',
} as const;

/**
 * Label and colour of a document's status, as the lists show it; the document's own header says
 * `approvedLabel` for an approved one ("승인완료" there, "승인" in the lists).
 */
export function docStatusLook(status: string, approvedLabel = '승인'): { label: string; color: string } {
  switch (status) {
    case 'in_progress':
      return { label: '진행중', color: ApprovalColors.orange };
    case 'approved':
      return { label: approvedLabel, color: ApprovalColors.green };
    case 'rejected':
      return { label: '반려', color: ApprovalColors.red };
    case 'cancelled':
      return { label: '취소', color: ApprovalColors.grey };
    default:
      return { label: '?', color: ApprovalColors.grey };
  }
}
