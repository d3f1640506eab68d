import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { cashOrderDisplayTitle, type CashOrder } from '../../../entity/cash_order';
import { ClipboardUtils } from '../../../util/clipboard_utils';
import { TaskAppBar } from '../task_app_bar';
import { PagedListView } from '../../../widget/paged_list_view';
import { CashHistoryLogic } from './cash_history_logic';
import '../task.css';

/** Tag text, whether it is highlighted, and whether the order can be cancelled, by state. */
export function orderState(status: number | null): { tag: string; on: boolean; cancel: boolean } {
  switch (status) {
    case 1:
      return { tag: '待处理', on: true, cancel: true };
    case 10:
      return { tag: '已发放', on: true, cancel: false };
    case 90:
      return { tag: '已拒绝', on: false, cancel: false };
    case 99:
      return { tag: '已取消', on: false, cancel: false };
    default:
      return { tag: '未知', on: false, cancel: false };
  }
}

function OrderCard({ order, onCancel }: { order: CashOrder; onCancel: () => void }) {
  const s = orderState(order.status);
  return (
    <div className="task-card cash-order" data-id={String(order.id)}>
      <div className="task-row" style={{ padding: 0 }}>
        <span
          className="task-small cash-order-num"
          role="button"
          onClick={() => void ClipboardUtils.copyToBoard(order.orderNum ?? '', '已复制')}
        >
          编号：{order.orderNum ?? ''}
        </span>
        <span className={`task-tag cash-order-state${s.on ? ' on' : ''}`}>{s.tag}</span>
      </div>
      <div className="task-row" style={{ padding: '8px 0 0' }}>
        <b className="cash-order-title">{cashOrderDisplayTitle(order)}</b>
        {s.cancel ? (
          <button className="task-link cash-order-cancel" onClick={onCancel}>
            取消申请
          </button>
        ) : null}
      </div>
      {order.status === 90 ? <div className="task-primary">拒绝原因：{order.rejectReason}</div> : null}
    </div>
  );
}

/** The user's cash-out orders. */
export const CashHistoryPage = observer(function CashHistoryPage() {
  const logic = useLogic(() => new CashHistoryLogic());
  return (
    <div className="task-page">
      <TaskAppBar title="兑换红包记录" />
      <PagedListView logic={logic} emptyText="空空如也~">
        <div className="task-list">
          {logic.items.map((o) => (
            <OrderCard key={String(o.id)} order={o} onCancel={() => void logic.clickCancel(o)} />
          ))}
        </div>
      </PagedListView>
    </div>
  );
});
