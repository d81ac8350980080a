import { ComingSoonPage } from '../../components';

export function ReportPage() {
  return <ComingSoonPage title="测试报告" />;
}
