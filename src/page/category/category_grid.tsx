import { observer } from 'mobx-react-lite';
import type { Category } from '../../entity/category';
import { acceptableImageUrl } from '../../request/image_url_rule';
import { SimpleTag } from '../../widget/simple_tag';
import { UnifyCachedNetworkImage } from '../../widget/unify_cached_network_image';
import { UnifyLoadStatusView } from '../../widget/unify_load_status_view';
import type { CategoryLogic } from './category_logic';
import '../search/catalogue.css';

/** The category grid in its load-state view; shared by the tab and the category screen. */
export const CategoryGrid = observer(function CategoryGrid({ logic }: { logic: CategoryLogic }) {
  return (
    <UnifyLoadStatusView
      status={logic.loadStatus}
      errorText={logic.errorMsg}
      onRetry={() => void logic._loadData()}
      onRefresh={() => void logic._loadData()}
    >
      <div className="category-grid" data-testid="category-grid">
        {logic.categories.map((c: Category, i) => (
          <div
            key={`${String(c.id)}-${i}`}
            className="category-tile"
            data-testid="category-tile"
            role="button"
            onClick={() => logic.clickCategory(c)}
          >
            {c.coverUrl ? <UnifyCachedNetworkImage url={acceptableImageUrl(c.coverUrl)} fit="cover" /> : null}
            <div className="category-tile-tag">
              <SimpleTag text={c.name ?? ''} active />
            </div>
          </div>
        ))}
      </div>
    </UnifyLoadStatusView>
  );
});
