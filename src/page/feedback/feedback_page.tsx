import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { bulbOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { AppBar } from '../../widget/app_bar';
import { TrimFormatter, applyFormatters } from '../../widget/input_formatters';
import { FeedbackLogic } from './feedback_logic';
import './feedback_page.css';

const trimmed = (old: string, next: string, max: number) =>
  applyFormatters([TrimFormatter], old, Array.from(next).slice(0, max).join(''));

/** Suggestions and problem reports, with an optional contact. */
export const FeedbackPage = observer(function FeedbackPage() {
  const logic = useLogic(() => new FeedbackLogic());
  return (
    <div className="ion-page feedback-page">
      <AppBar title="建议和反馈" />
      <IonContent className="feedback-content">
        <textarea
          className="feedback-input feedback-text"
          rows={4}
          maxLength={200}
          placeholder="请填写反馈和建议内容，如遇到问题请填写具体操作步骤和异常信息"
          value={logic.content}
          onChange={(e) => logic.setContent(trimmed(logic.content, e.target.value, 200))}
        />
        <input
          className="feedback-input feedback-contact"
          maxLength={50}
          placeholder="请填写您的联系方式 (邮箱 | 微信 | 电话)，可选"
          value={logic.contact}
          onChange={(e) => logic.setContact(trimmed(logic.contact, e.target.value, 50))}
        />
        <IonButton expand="block" className="feedback-submit" onClick={() => void logic.clickToSubmit()}>
          提交
        </IonButton>
        <div className="feedback-note">
          <IonIcon icon={bulbOutline} />
          <span>直接联系微信客服可以更快得到回复哦✨</span>
        </div>
        <a className="feedback-copy-wechat" onClick={() => void logic.copyWechat()}>
          点我复制微信客服号
        </a>
      </IonContent>
    </div>
  );
});
